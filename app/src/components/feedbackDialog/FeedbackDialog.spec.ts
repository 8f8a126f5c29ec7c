/*
 * Tests the feedback form through its rendered elements, inside a small host that receives the
 * dialog through its `ref` binding. The session is a plain object and `postFeedback` is a mock, so
 * nothing is sent and a test can read exactly what would be. Setup renders the host, takes the
 * dialog from it, then shows it; the order matters because the reference is filled in by the first
 * render. The helpers type, choose and click as a user would and wait for the view to settle.
 */
import type { MockInstance } from 'vitest';
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { FirebaseUtil } from '../../../utils/FirebaseUtil';
import { createUserRecord, type UserRecord } from '../../shared/records/UserRecord';
import { SessionManager } from '../../shared/session/SessionManager';
import { FeedbackDialog } from './FeedbackDialog';

@Component({
  selector: 'feedback-host',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [FeedbackDialog],
  template: '<feedback-dialog [(ref)]="feedbackDialog" />',
})
class FeedbackHost {
  feedbackDialog: FeedbackDialog | undefined;
}

describe('FeedbackDialog', () => {
  let fixture: ComponentFixture<FeedbackHost>;
  let dialog: FeedbackDialog;
  // The dialog is given this very object, so a test can change the player after setup by assigning
  // `activeUser`.
  let session: { activeUser: UserRecord | null };
  let post: MockInstance<typeof FirebaseUtil.postFeedback>;

  beforeEach(async () => {
    session = { activeUser: createUserRecord('player-1') };
    post = vi.spyOn(FirebaseUtil, 'postFeedback').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideRouter([]), { provide: SessionManager, useValue: session }],
    });
    fixture = TestBed.createComponent(FeedbackHost);
    await fixture.whenStable();
    dialog = fixture.componentInstance.feedbackDialog!;
    dialog.show();
    await render();
  });

  afterEach(() => vi.restoreAllMocks());

  const root = (): HTMLElement => fixture.nativeElement;
  const box = (): HTMLTextAreaElement => root().querySelector('textarea')!;
  const choice = (): HTMLSelectElement => root().querySelector('select')!;

  async function render(): Promise<void> {
    // Without zones a plain field change does not schedule a check, so the fixture is marked by
    // hand before waiting.
    fixture.changeDetectorRef.markForCheck();
    await fixture.whenStable();
  }

  async function type(text: string): Promise<void> {
    // Setting `value` from code fires no event, so the `input` event is sent by hand for the
    // dialog to notice the text.
    box().value = text;
    box().dispatchEvent(new Event('input'));
    await render();
  }

  async function choose(value: string): Promise<void> {
    choice().value = value;
    choice().dispatchEvent(new Event('change'));
    await render();
  }

  async function send(): Promise<void> {
    (root().querySelector('.send-button') as HTMLElement).click();
    await render();
  }

  it('is handed to its parent and shows the form while shown', () => {
    expect(dialog).toBeInstanceOf(FeedbackDialog);
    expect(root().querySelector('modal-dialog')!.classList).not.toContain('hidden');
    expect(root().querySelector('#header')!.textContent).toBe('Feedback Form');
    expect([...choice().options].map((o) => [o.textContent!.trim(), o.value])).toEqual([
      ['Select an option', ''], ['Summoning', 'summoning'], ['Settings', 'settings'], ['Earn', 'earn'],
    ]);
    expect(choice().value).toBe('');
    expect(box().placeholder).toBe('Enter feedback here...');
    expect(box().maxLength).toBe(300);
  });

  // The limits are inclusive, 4 to 300, and apply after trimming: `   abc   ` is 9 characters long
  // but counts as 3 and is not sent.
  it.each([
    { name: 'exactly 4 characters', text: 'abcd', sent: 'abcd' },
    { name: 'the text without its surrounding white space', text: '  good app \n', sent: 'good app' },
    { name: '300 characters', text: 'x'.repeat(300), sent: 'x'.repeat(300) },
    { name: 'nothing for 3 characters', text: 'abc', sent: null },
    { name: 'nothing for 3 characters among spaces', text: '   abc   ', sent: null },
    { name: 'nothing for an empty box', text: '', sent: null },
    // The box holds no more than 300, so a longer text can only come from elsewhere; the cloud refuses it.
    { name: 'nothing for 301 characters', text: 'x'.repeat(301), sent: null },
  ])('sends $name, and closes either way', async ({ text, sent }) => {
    await type(text);
    await send();
    if (sent === null) expect(post).not.toHaveBeenCalled();
    else expect(post).toHaveBeenCalledExactlyOnceWith({ section: 'general', message: sent, uid: 'player-1' });
    expect(dialog.shown).toBe(false);
    expect(root().querySelector('modal-dialog')!.classList).toContain('hidden');
  });

  // Each emoji is a surrogate pair, so the length is 2 × 2 = 4 and just reaches the minimum;
  // counted as whole characters it would be 2 and be held back.
  it('counts characters in 16-bit units: two emoji make 4', async () => {
    await type('😀😀');
    await send();
    expect(post).toHaveBeenCalledWith(expect.objectContaining({ message: '😀😀' }));
  });

  it.each([
    { name: 'the chosen section', choices: ['earn'], section: 'earn' },
    { name: '"general" when "Select an option" is chosen again', choices: ['summoning', ''], section: 'general' },
  ])('posts $name', async ({ choices, section }) => {
    // The last choice counts: after `summoning` and then the empty option, the section goes back
    // to `general`.
    for (const value of choices) await choose(value);
    await type('crashes on summon');
    await send();
    expect(post).toHaveBeenCalledWith({ section, message: 'crashes on summon', uid: 'player-1' });
  });

  it('keeps section and text when shown again, and sends them again as a new post', async () => {
    await choose('settings');
    await type('sound stays on');
    await send();
    dialog.show();
    await render();
    expect(choice().value).toBe('settings');
    expect(box().value).toBe('sound stays on');
    await send();
    expect(post).toHaveBeenCalledTimes(2);
    // Equal content in a different object: the second send builds a new record instead of passing
    // the first one again.
    expect(post.mock.calls[1][0]).toEqual(post.mock.calls[0][0]);
    expect(post.mock.calls[1][0]).not.toBe(post.mock.calls[0][0]);
  });

  it('sends nothing without a player, and closes', async () => {
    // The text is long enough to send, so the missing player alone holds it back.
    session.activeUser = null;
    await type('who am I');
    await send();
    expect(post).not.toHaveBeenCalled();
    expect(dialog.shown).toBe(false);
  });
});
