import { ChangeDetectionStrategy, Component, NO_ERRORS_SCHEMA } from '@angular/core';
import { BaseDialog } from '../../shared/base/BaseDialog';
import { Container } from '../shared/container/Container';

/** The release notes, dismissed with one button. */
@Component({
  selector: 'release-notes-dialog',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [Container],
  schemas: [NO_ERRORS_SCHEMA],
  templateUrl: './releaseNotesDialog.html',
  styleUrl: './releaseNotesDialog.css',
})
export class ReleaseNotesDialog extends BaseDialog {}
