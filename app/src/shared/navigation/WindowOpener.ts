import { DOCUMENT, Injectable, inject } from '@angular/core';

/** Opens outside pages in a new window; a seam of its own so that tests open nothing. */
@Injectable({ providedIn: 'root' })
export class WindowOpener {
  private readonly document = inject(DOCUMENT);

  open(url: string): void {
    // The outside page gets no handle on the app's window.
    this.document.defaultView?.open(url, '_blank', 'noopener');
  }
}
