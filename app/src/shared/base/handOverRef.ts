import { ElementRef, afterNextRender, inject, type ModelSignal } from '@angular/core';

/**
 * The `ref` pattern: after the first render, when the parent's `[(ref)]` binding has been read, the
 * component hands itself to the parent and then runs its link step with its element. Call it from a
 * constructor.
 */
export function handOverRef<T>(ref: ModelSignal<T | undefined>, component: T, onCreationComplete: (element: Element) => void): void {
  const element = inject<ElementRef<Element>>(ElementRef).nativeElement;
  afterNextRender(() => {
    ref.set(component);
    onCreationComplete(element);
  });
}
