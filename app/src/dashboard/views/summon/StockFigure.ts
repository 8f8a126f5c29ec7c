import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { ScreenUpdate } from '../../../../utils/ui/ScreenUpdate';
import type { DisplayedStockEntry } from '../../../shared/stock/StockEntry';
import { STOCK_COUNTDOWNS } from '../../../shared/stock/StockService';

/**
 * The text of one stock figure of a row (its count or its countdown). These are all a countdown tick
 * changes, so the tick checks these small views and not the page around them.
 */
@Component({
  selector: '[stockFigure]',
  changeDetection: ChangeDetectionStrategy.Eager,
  template: '<span class="figure-text">{{ entry()[figure()] }}</span>',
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
export class StockFigure {
  readonly entry = input.required<DisplayedStockEntry>({ alias: 'stockFigure' });
  readonly figure = input.required<'count' | 'next'>();

  constructor() {
    inject(ScreenUpdate).shows(STOCK_COUNTDOWNS);
  }
}
