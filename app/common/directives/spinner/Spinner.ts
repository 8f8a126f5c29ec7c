import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** The stacking order given through the `z-index` attribute, applied to the veil and the dots. */
export type SpinnerStyles = Readonly<Record<'z-index', string>>;

/** Only the exact text "true" asks for the small form. */
export function isMini(text: string | null | undefined): boolean {
  return text === 'true';
}

export function stackingStyles(text: string | null | undefined): SpinnerStyles | undefined {
  return text === null || text === undefined || text === '' ? undefined : { 'z-index': text };
}

/**
 * The three bouncing dots: full size over a dimming veil in the middle of the screen, or small and
 * in the flow of the page (`mini="true"`).
 */
@Component({
  selector: 'vo-spinner',
  changeDetection: ChangeDetectionStrategy.Eager,
  host: { id: 'spinner' },
  templateUrl: './spinner.html',
  styleUrl: './spinner.css',
})
export class Spinner {
  readonly mini = input(false, { transform: isMini });
  // eslint-disable-next-line @angular-eslint/no-input-rename -- the attribute is `z-index`, which no field name can spell
  readonly styles = input<SpinnerStyles | undefined, string | null | undefined>(undefined, { alias: 'z-index', transform: stackingStyles });

  /** Angular compiles the template ahead of time, so the component's definition is its class. */
  static directive(): typeof Spinner {
    return Spinner;
  }
}
