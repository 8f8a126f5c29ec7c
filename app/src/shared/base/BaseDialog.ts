import { Directive, model, type ModelSignal } from '@angular/core';
import { handOverRef } from './handOverRef';

/**
 * The base of every dialog. The optional two-way `ref` binding hands the dialog to its parent at the
 * next screen update; the parent then calls it directly.
 */
@Directive()
export abstract class BaseDialog {
  readonly ref: ModelSignal<this | undefined> = model<this | undefined>(undefined);
  shown = false;
  readonly externalReference: this = this;

  /** Angular compiles the template ahead of time, so a dialog's definition is its class. */
  static directive<T>(this: T): T {
    return this;
  }

  constructor() {
    handOverRef(this.ref, this.externalReference, (element) => this.onCreationComplete(element));
  }

  show(): void {
    this.shown = true;
  }

  hide(): void {
    this.shown = false;
  }

  onCreationComplete(_element: Element): void {
    // Nothing by default.
  }
}
