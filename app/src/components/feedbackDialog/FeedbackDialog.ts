import { ChangeDetectionStrategy, Component, NO_ERRORS_SCHEMA, inject } from '@angular/core';
import { FirebaseUtil } from '../../../utils/FirebaseUtil';
import { BaseDialog } from '../../shared/base/BaseDialog';
import type { FeedbackRecord } from '../../shared/records/FeedbackRecord';
import { SessionManager } from '../../shared/session/SessionManager';
import { Container } from '../shared/container/Container';

/** Longest message the box takes and the cloud accepts, in 16-bit text units. */
export const FEEDBACK_MAX_LENGTH = 300;
/** A message must be longer than this to be sent. */
const FEEDBACK_MIN_EXCLUSIVE = 3;

export interface SectionChoice {
  text: string;
  value: string;
}

/** The feedback form: the app section and a message, posted to the cloud. */
@Component({
  selector: 'feedback-dialog',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [Container],
  schemas: [NO_ERRORS_SCHEMA],
  templateUrl: './feedbackDialog.html',
  styleUrl: './feedbackDialog.css',
})
export class FeedbackDialog extends BaseDialog {
  readonly sessionManager = inject(SessionManager);

  readonly sections: readonly SectionChoice[] = [
    { text: 'Select an option', value: '' },
    { text: 'Summoning', value: 'summoning' },
    { text: 'Settings', value: 'settings' },
    { text: 'Earn', value: 'earn' },
  ];
  readonly maxLength = FEEDBACK_MAX_LENGTH;

  section: string | null = null;
  message: string | null = null;

  /** Sends a long enough message, then closes either way; the form keeps what it holds. */
  onSendClick(): void {
    const record = this.feedbackRecord();
    if (record) FirebaseUtil.postFeedback(record);
    this.hide();
  }

  onSectionChange(value: string): void {
    this.section = value;
  }

  /** The form hands on the text without its surrounding white space. */
  onMessageInput(value: string): void {
    this.message = value.trim();
  }

  private feedbackRecord(): FeedbackRecord | null {
    const message = this.message ?? '';
    const uid = this.sessionManager.activeUser?.uid;
    // Without a player there is nobody to send as.
    if (message.length <= FEEDBACK_MIN_EXCLUSIVE || message.length > FEEDBACK_MAX_LENGTH || !uid) return null;
    return { section: this.section || 'general', message, uid };
  }
}
