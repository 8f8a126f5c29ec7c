/*
 * Checks the maintenance page's log wipe, log push and stone rotation push by looking at what ends
 * up in the cloud store. One cloud serves the whole suite, while each test gets its own run, an
 * anonymous sign-in and one seeded log record. The page hands back no promise to await, so a test
 * polls the store for a change it expects, and sends an ordered read when it has to show that
 * nothing changed.
 */
import { ErrorHandler, Injector, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { Config } from '../../Config';
import { FirebaseUtil } from '../../utils/FirebaseUtil';
import { UiFrameworkUtil } from '../../utils/UiFrameworkUtil';
import { startLocalCloud, startRun, type LocalCloud } from '../../testing/LocalCloud';
import { GLOBAL } from '../shared/global/GlobalRef';
import type { ClientErrorRecord } from '../shared/records/ClientErrorRecord';
import type { StoneRotation } from '../shared/records/StoneRotation';
import { SessionManager } from '../shared/session/SessionManager';
import { SummonService } from '../shared/summons/SummonService';
import { FireTest, STONE_ROTATION_PERIOD } from './FireTest';

/**
 * A failing expect throws, which waitFor takes as "not yet": it runs the check again every 20 ms
 * and gives up after 5 seconds with the last failure.
 */
const eventually = (check: () => void): Promise<void> => vi.waitFor(check, { timeout: 5000, interval: 20 });

// The page against the local cloud with the project's access rules.
describe('FireTest', () => {
  let cloud: LocalCloud;
  // Undefined between tests, so the teardown can skip ending a run that a failed setup never
  // started.
  let run: ReturnType<typeof startRun> | undefined;
  let uid: string;

  beforeAll(async () => {
    cloud = await startLocalCloud();
  });
  afterAll(() => cloud.stop());

  beforeEach(async () => {
    localStorage.clear();
    // The page injects the summon service without calling it here, so an empty object is enough.
    // The error handler swallows what reaches it, so a test has to judge by the store and not by a
    // reported error.
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([]),
        { provide: ErrorHandler, useValue: { handleError: () => undefined } },
        { provide: GLOBAL, useValue: { navigationService: {} } },
        { provide: SessionManager, useValue: { activeUser: null, isLoggedIn: false } },
        { provide: SummonService, useValue: {} },
      ],
    });
    // Asking TestBed for the injector closes its configuration, so all providers have to be in
    // place before this line.
    UiFrameworkUtil.attach(TestBed.inject(Injector), {});
    run = startRun(cloud);
    uid = (await FirebaseUtil.loginWithAnon()).uid;
    // The privilege that some tests set lies under this user record, so the record has to be in
    // the store before a test begins.
    await eventually(() => expect(cloud.store.get(`users/${uid}`)).not.toBeNull());
    // Written straight into the store, not through the page. It gives the wipe something to remove
    // and is the first of the two records the log test counts.
    cloud.store.set('logs/client/-old', { version: '1.0.0', timestamp: 1, message: 'old', stack: '', userAgent: 'x' });
  });

  afterEach(async () => {
    await run?.end();
    run = undefined;
    UiFrameworkUtil.detach();
  });

  async function open(): Promise<HTMLButtonElement> {
    const fixture = TestBed.createComponent(FireTest);
    fixture.detectChanges();
    // A zero timer lets work queued by the first render run before the button is used.
    await new Promise((done) => setTimeout(done));
    return (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('#google-button')!;
  }

  /** A read sent after the writes is answered after them. */
  const settled = () => FirebaseUtil.readOnce(FirebaseUtil.child(FirebaseUtil.baseRef, 'summons/1'));

  it('opens without a session and removes nothing until tapped', async () => {
    const button = await open();
    expect(button.classList).toContain('google');
    expect(button.closest('[vo-scroller]')?.classList).toContain('scroll-container');
    // Had opening the page sent a removal, it would have been answered before this read, so the
    // record found next proves that none took effect.
    await settled();
    expect(cloud.store.get('logs/client/-old')).not.toBeNull();
  });

  it('removes the whole log node for a maintainer; a second tap changes nothing', async () => {
    // The privilege is what separates this test from the refusal below, where the same tap comes
    // from a user without it.
    cloud.store.set(`users/${uid}/privilege`, 3);
    const button = await open();
    button.click();
    await eventually(() => expect(cloud.store.get('logs')).toBeNull());
    button.click();
    await settled();
    expect(cloud.store.get('logs')).toBeNull();
    // The user's record must survive, which shows that the removal hit the log node and not the
    // root above it.
    expect(cloud.store.get(`users/${uid}/uid`)).toBe(uid);
  });

  it('leaves the logs in place when the rules refuse the removal to a player', async () => {
    const button = await open();
    button.click();
    // The second tap shows that a refused removal does not make the next one pass.
    button.click();
    await settled();
    expect(cloud.store.get('logs/client/-old')).toMatchObject({ message: 'old' });
  });

  it('pushes a test log record that the rules accept', async () => {
    cloud.store.set(`users/${uid}/privilege`, 3);
    await open();
    const before = Date.now();
    // No control calls this writer, so it is called on a component instance directly.
    TestBed.createComponent(FireTest).componentInstance.addLog();
    // Two keys: the seeded record and the pushed one.
    await eventually(() => expect(Object.keys(cloud.store.get('logs/client') as object)).toHaveLength(2));
    const records = Object.values(cloud.store.get('logs/client') as Record<string, ClientErrorRecord>);
    const added = records.find((record) => record.message === 'cool');
    expect(added).toEqual({ version: Config.VERSION, timestamp: expect.any(Number), message: 'cool', stack: '', userAgent: navigator.userAgent });
    // The match above accepts any number as timestamp; this bound shows that it was taken at the
    // push.
    expect(added!.timestamp).toBeGreaterThanOrEqual(before);
  });

  it('pushes a week-long stone rotation for a maintainer', async () => {
    cloud.store.set(`users/${uid}/privilege`, 3);
    await open();
    const page = TestBed.createComponent(FireTest).componentInstance;
    const before = Date.now();
    page.addStoneSummon();
    await eventually(() => expect(cloud.store.get('stones')).not.toBeNull());
    const [rotation] = Object.values(cloud.store.get('stones') as Record<string, StoneRotation>);
    expect(rotation.id).toBe(1);
    expect(rotation.startDate).toBeGreaterThanOrEqual(before);
    // Both dates derive from one clock reading, so the difference is exact: 7 × 24 × 3600 × 1000 =
    // 604,800,000 ms.
    expect(rotation.endDate - rotation.startDate).toBe(STONE_ROTATION_PERIOD);
    expect([rotation.monsters.length, rotation.awakened.length]).toEqual([16, 13]);
    // The first three monsters have no awakened counterpart, hence 16 - 3 = 13 entries. The rest
    // pair up in order at a fixed offset: an id of 11001 would give 112001.
    expect(rotation.awakened).toEqual(rotation.monsters.slice(3).map((id) => id + 101000));
  });
});
