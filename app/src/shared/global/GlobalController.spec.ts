/*
 * Brings the root controller up as a real application on a body of its own and checks what it
 * shows and holds after the start. `start` builds the application, attaches the UI helper,
 * bootstraps the controller and lets the first turn run; tests fill the device storage before
 * calling it. Fake timers let the tests stop just before and just after the dialogs open.
 */
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection, type ApplicationRef, type Provider } from '@angular/core';
import { createApplication } from '@angular/platform-browser';
import { provideRouter } from '@angular/router';
import { DeviceStorageUtil } from '../../../utils/DeviceStorageUtil';
import { UiFrameworkUtil } from '../../../utils/UiFrameworkUtil';
import { SessionManager } from '../session/SessionManager';
import { GlobalController } from './GlobalController';
import { LOADING_SCREEN } from './PageMarkup';

@Component({ selector: 'empty-page', changeDetection: ChangeDetectionStrategy.Eager, template: '' })
class EmptyPage {}

describe('GlobalController', () => {
  let appRef: ApplicationRef | undefined;
  let pageBody: HTMLElement;

  beforeEach(() => {
    vi.useFakeTimers();
    // The app takes a body over and a destroyed app takes it away: each test gets its own.
    pageBody = document.body;
    document.body = document.createElement('body');
    localStorage.clear();
    DeviceStorageUtil.activeStore = DeviceStorageUtil.localStore;
  });

  afterEach(() => {
    appRef?.destroy();
    appRef = undefined;
    // Destroying the application may have removed the body, and then there is none to replace: the
    // kept one is appended to the document instead.
    if (document.body) document.body = pageBody;
    else document.documentElement.append(pageBody);
    UiFrameworkUtil.detach();
    vi.useRealTimers();
  });

  /** Brings the controller up on the page body, as the app does. */
  async function start(providers: Provider[] = [], beforeFirstTurn = (): void => undefined): Promise<{ global: GlobalController; dialogs: () => string[] }> {
    appRef = await createApplication({
      providers: [provideZonelessChangeDetection(), provideRouter([{ path: '**', component: EmptyPage }]), { provide: SessionManager, useValue: { isLoggedIn: false } }, ...providers],
    });
    UiFrameworkUtil.attach(appRef.injector, {});
    const global = appRef.bootstrap(GlobalController).instance;
    // Runs after the bootstrap but before any timer fires, the one moment when the loading screen
    // can still be seen in place.
    beforeFirstTurn();
    await vi.advanceTimersByTimeAsync(0);
    const element = document.body;
    // A dialog counts as open only when its element contains a `modal-dialog`; the controller
    // holds its dialogs while they are closed too.
    const dialogs = () => ['language-picker-dialog', 'unlimited-scrolls-dialog'].filter((tag) => element.querySelector(`${tag} modal-dialog`) !== null);
    return { global, dialogs };
  }

  // A stored false is a choice already made, so the scroll dialog stays closed: what counts is
  // whether a value is stored, not whether it is true.
  it.each([
    ['nothing stored', {}, ['language-picker-dialog', 'unlimited-scrolls-dialog']],
    ['a locale but no scroll mode', { 'game:locale': 3 }, ['unlimited-scrolls-dialog']],
    ['a scroll mode (false) but no locale', { 'game:unlimited': false }, ['language-picker-dialog']],
    ['both', { 'game:locale': 1, 'game:unlimited': true }, []],
  ])('with %s, opens the matching dialogs 50 ms after start', async (_name, stored, open) => {
    for (const [key, value] of Object.entries(stored)) DeviceStorageUtil.set(key, value);
    const { dialogs } = await start();
    expect(dialogs()).toEqual([]);
    await vi.advanceTimersByTimeAsync(49);
    expect(dialogs()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The dialogs are asked to open at 49 + 1 = 50 ms; the extra 20 ms give the screen update time
    // to draw them.
    await vi.advanceTimersByTimeAsync(20);
    expect(dialogs()).toEqual(open);
  });

  it('builds the texts in the stored locale and hands the dialogs to its fields', async () => {
    DeviceStorageUtil.set('game:locale', 3);
    const { global } = await start();
    expect(global.ls.mainmenu).toBe('Menu principal');
    expect(global.languageDialog).toBeDefined();
    expect(global.unlimitedDialog).toBeDefined();
  });

  it('shows the page\'s own loading screen until the first page is shown, and hands it back', async () => {
    const screen = document.createElement('spinner');
    screen.innerHTML = '<div class="loading-caption">Loading Quillmere...</div>';
    const caption = () => document.body.querySelector('#view-segment-0 > spinner > .loading-caption')?.textContent;
    let before: string | undefined;
    await start([{ provide: LOADING_SCREEN, useValue: screen }], () => (before = caption()));
    // The caption is read through the callback, because by the time `start` returns the first page
    // has replaced the loading screen.
    expect(before).toBe('Loading Quillmere...');
    expect(caption()).toBeUndefined();
    // The element has left the page but kept its content, so its owner gets it back whole.
    expect(screen.textContent).toBe('Loading Quillmere...');
  });

  it('picks the ad unit ids once, by the user agent', async () => {
    const { global } = await start();
    // The agent of the test run names neither Android nor an iOS device, so the ids for other
    // platforms are chosen.
    expect(global.admobID.banner).toBe('ca-app-pub-xxx/zzz');
  });
});
