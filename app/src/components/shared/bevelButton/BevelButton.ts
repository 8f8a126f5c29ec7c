import { ChangeDetectionStrategy, Component, input, model } from '@angular/core';
import { handOverRef } from '../../../shared/base/handOverRef';

/**
 * The raised button face. Its look is the global `bevel-button` class (plain buttons wear it too);
 * the tap expression and variant classes (`default`, `positive`, …) go on the element itself.
 */
@Component({
  selector: 'vo-bevel-button',
  changeDetection: ChangeDetectionStrategy.Eager,
  host: { class: 'bevel-button', role: 'button' },
  templateUrl: './bevelButton.html',
  styleUrl: './bevelButton.css',
})
export class BevelButton {
  readonly ref = model<BevelButton | undefined>(undefined);
  // Offered like the panel's; the face shows neither.
  readonly showClose = model(false);
  readonly header = input<string | null | undefined>('');

  readonly externalReference: BevelButton = this;

  /** Angular compiles the template ahead of time, so the component's definition is its class. */
  static directive(): typeof BevelButton {
    return BevelButton;
  }

  constructor() {
    handOverRef(this.ref, this.externalReference, (element) => this.onCreationComplete(element));
  }

  onCreationComplete(_element: Element): void {
    // Nothing to set up: the face is all style.
  }
}
