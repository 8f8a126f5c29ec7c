/*
 * Follows the release notes dialog from hidden to shown to dismissed inside a small host
 * component. The host receives the dialog through the two-way `ref` binding, and the test opens it
 * by calling `show()` on that reference, then closes it through the rendered button.
 */
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { ReleaseNotesDialog } from './ReleaseNotesDialog';

@Component({
  selector: 'notes-host',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [ReleaseNotesDialog],
  template: '<release-notes-dialog [(ref)]="releaseNotesDialog" />',
})
class NotesHost {
  /**
   * Undefined until the dialog has handed itself over, so the test reads it only after the first
   * `whenStable()`.
   */
  releaseNotesDialog: ReleaseNotesDialog | undefined;
}

describe('ReleaseNotesDialog', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideRouter([])] }));

  it('starts hidden, shows the notes when shown and hides on Dismiss', async () => {
    const fixture = TestBed.createComponent(NotesHost);
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    // Fetched once and used to the end: this wrapper stays in the page while the dialog is closed,
    // and only its `hidden` class changes.
    const wrapper = root.querySelector('modal-dialog')!;
    const dialog = fixture.componentInstance.releaseNotesDialog!;
    expect(wrapper.classList).toContain('hidden');

    dialog.show();
    // `show()` is called from outside a template, so the host is marked by hand for the next
    // refresh to pick up the change.
    fixture.changeDetectorRef.markForCheck();
    await fixture.whenStable();
    expect(wrapper.classList).not.toContain('hidden');
    expect(root.querySelector('#header')!.textContent).toBe('Release Notes');
    expect(root.querySelector('.release .header')!.textContent).toBe('');
    expect(root.querySelector('.release .notes')!.textContent).toBe('None yet.');

    (root.querySelector('.send-button') as HTMLElement).click();
    fixture.changeDetectorRef.markForCheck();
    await fixture.whenStable();
    expect(dialog.shown).toBe(false);
    expect(wrapper.classList).toContain('hidden');
  });
});
