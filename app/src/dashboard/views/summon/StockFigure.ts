import { ChangeDetectionStrategy, Component, DOCUMENT, ElementRef, inject, input, type DoCheck } from '@angular/core';
import { ScreenUpdate } from '../../../../utils/ui/ScreenUpdate';
import type { DisplayedStockEntry } from '../../../shared/stock/StockEntry';
import { STOCK_COUNTDOWNS } from '../../../shared/stock/StockService';

/**
 * The text of one stock figure of a row (its count or its countdown). These are all a countdown tick
 * changes. The figure writes its text itself, on a check of the page and on a tick, so a tick runs no
 * change detection: that code stays cold for a minute or more on an idle page and cost more than the
 * tick. The text is written only when it differs from the one last written, whoever asks.
 */
@Component({
  selector: '[stockFigure]',
  changeDetection: ChangeDetectionStrategy.Eager,
  template: '<span class="figure-text"></span>',
  // The countdown changes every second. Its line keeps its height from a fixed space, and its text
  // lies over that line where it would stand in it, sized without its text, so that a new text is
  // laid out on its own and not with the whole list. The text still overflows visibly, as before.
  styles: `
    :host([figure='next']) {
      position: relative;
    }
    :host([figure='next'])::before {
      content: '\\a0';
    }
    :host([figure='next']) > .figure-text {
      position: absolute;
      top: 0;
      left: 0;
      width: 100%;
      height: 100%;
      contain: size layout;
    }
  `,
})
export class StockFigure implements DoCheck {
  readonly entry = input.required<DisplayedStockEntry>({ alias: 'stockFigure' });
  readonly figure = input.required<'count' | 'next'>();

  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly document = inject(DOCUMENT);
  private text: Text | undefined;
  private shown: string | undefined;

  constructor() {
    inject(ScreenUpdate).shows(STOCK_COUNTDOWNS, () => this.show());
  }

  ngDoCheck(): void {
    this.show();
  }

  private show(): void {
    const value = this.entry()[this.figure()];
    const text = value === null || value === undefined ? '' : String(value);
    if (text === this.shown) return;
    this.text ??= this.host.querySelector('.figure-text')!.appendChild(this.document.createTextNode(''));
    this.text.nodeValue = text;
    this.shown = text;
  }
}
