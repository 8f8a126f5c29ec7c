/*
 * Renders a single host template with one spinner for each attribute variant, then checks the form
 * and the stacking order each one gets. The host is built afresh before each case, and the cases
 * only read from its root element.
 */
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Spinner } from './Spinner';

@Component({
  selector: 'spinners',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [Spinner],
  template: `
    <vo-spinner class="none" />
    <vo-spinner class="true" mini="true" />
    <vo-spinner class="upper" mini="TRUE" />
    <vo-spinner class="false" mini="false" />
    <vo-spinner class="empty" mini="" />
    <vo-spinner class="stacked" z-index="42" />
  `,
})
class Spinners {}

describe('Spinner', () => {
  let root: HTMLElement;

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    const fixture = TestBed.createComponent(Spinners);
    await fixture.whenStable();
    root = fixture.nativeElement;
  });

  // With no attribute the input keeps its default of false. The others pass through an exact,
  // case-sensitive comparison, so TRUE and the empty text both give the full form.
  it.each([
    { which: 'none', small: false },
    { which: 'true', small: true },
    { which: 'upper', small: false },
    { which: 'false', small: false },
    { which: 'empty', small: false },
  ])('gives the small form only for the exact text "true" ($which)', ({ which, small }) => {
    // Looked up by class, because all the spinners on this page carry the same id.
    const spinner = root.querySelector(`vo-spinner.${which}`) as HTMLElement;
    expect(spinner.id).toBe('spinner');
    // The veil belongs to the full form alone, so its absence marks the small one.
    expect(spinner.querySelector('.overlay-content') !== null).toBe(!small);
    const dots = spinner.querySelector(small ? '.mini-spinner' : '.spinner');
    expect(dots?.querySelectorAll('.bounce1, .bounce2, .bounce3')).toHaveLength(3);
  });

  it('stacks the veil and the dots at the given z-index', () => {
    const spinner = root.querySelector('vo-spinner.stacked') as HTMLElement;
    expect((spinner.querySelector('.overlay-content') as HTMLElement).style.zIndex).toBe('42');
    expect((spinner.querySelector('.spinner') as HTMLElement).style.zIndex).toBe('42');
    // Without the attribute the styles stay undefined, so no inline z-index is written.
    expect((root.querySelector('vo-spinner.none .spinner') as HTMLElement).style.zIndex).toBe('');
  });

  it('is its own definition', () => {
    expect(Spinner.directive()).toBe(Spinner);
  });
});
