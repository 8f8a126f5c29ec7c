/*
 * Offers a list of languages and turns one tap into a locale change. The tapped flag's id goes to
 * the shared strings first, then to the device store under `game:locale`, and the dialog closes
 * last. Nothing here builds a new strings object; the existing one is told to change.
 */
import { ChangeDetectionStrategy, Component, NO_ERRORS_SCHEMA, inject } from '@angular/core';
import { DeviceStorageUtil } from '../../../utils/DeviceStorageUtil';
import { BaseDialog } from '../../shared/base/BaseDialog';
import { GLOBAL } from '../../shared/global/GlobalRef';
import { Container } from '../shared/container/Container';

export interface LanguageChoice {
  id: number;
  name: string;
}

/** The language picker: the only way out is a flag. */
@Component({
  selector: 'language-picker-dialog',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [Container],
  schemas: [NO_ERRORS_SCHEMA],
  templateUrl: './languagePickerDialog.html',
  styleUrl: './languagePickerDialog.css',
})
export class LanguagePickerDialog extends BaseDialog {
  // The picker sits on the page body and reaches the body's controller through it.
  private readonly global = inject(GLOBAL);

  /**
   * The array order is the display order, not the id order: 7 stands last, after 10. The id is
   * what gets applied and stored, so entries may be moved, but renumbering one would give a locale
   * already stored on a device another meaning.
   */
  readonly languages: readonly LanguageChoice[] = [
    { id: 1, name: 'English' },
    { id: 2, name: 'العربية' },
    { id: 3, name: 'Français' },
    { id: 4, name: 'Deutsche' },
    { id: 5, name: 'bahasa Indonesia' },
    { id: 6, name: 'Italiano' },
    { id: 8, name: 'Русский' },
    { id: 9, name: 'Español' },
    { id: 10, name: 'ไทย' },
    { id: 7, name: 'Português' },
  ];

  display(): void {
    this.show();
  }

  onFlagClick(id: number): void {
    this.global.localisedStrings.updateLocale(id);
    DeviceStorageUtil.set('game:locale', id);
    this.hide();
  }
}
