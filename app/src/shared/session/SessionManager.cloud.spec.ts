/*
 * Runs the session's one-shot watch through the real SDK against a local cloud shared by the whole
 * suite. Each test starts a run, logs in anonymously, assigns a record, writes a change straight
 * into the cloud's store and then looks at the objects in memory. The helpers end in a round trip,
 * so a check that nothing was copied is made only after the event had its chance to arrive.
 */
import { ErrorHandler, Injector, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FirebaseUtil } from '../../../utils/FirebaseUtil';
import { UiFrameworkUtil } from '../../../utils/UiFrameworkUtil';
import { startLocalCloud, startRun, type LocalCloud } from '../../../testing/LocalCloud';
import type { UserRecord } from '../records/UserRecord';
import { SessionManager } from './SessionManager';

/** Retries the check while the cloud catches up; generous, since other test files may share the machine. */
const eventually = (check: () => void): Promise<void> => vi.waitFor(check, { timeout: 5000, interval: 20 });

// The session's watch with the real SDK, the cloud record changed by the local cloud itself as the
// summon server changes it.

describe('SessionManager against the local cloud', () => {
  let cloud: LocalCloud;
  let end: (() => Promise<void>) | undefined;
  let session: SessionManager;
  let record: UserRecord;

  beforeAll(async () => {
    cloud = await startLocalCloud();
  });
  afterAll(() => cloud.stop());

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), { provide: ErrorHandler, useValue: { handleError: () => undefined } }] });
    UiFrameworkUtil.attach(TestBed.inject(Injector), {});
    end = startRun(cloud).end;
    record = await FirebaseUtil.loginWithAnon();
    // The record must be in the cloud first: a child written there for the first time counts as
    // added, not changed, and the watch would stay silent.
    await eventually(() => expect(cloud.store.get(`users/${record.uid}`)).not.toBeNull());
    session = TestBed.inject(SessionManager);
  });

  afterEach(async () => {
    await end?.();
    UiFrameworkUtil.detach();
  });

  /** Assigns the record and waits until its watch has the cloud's copy. */
  async function assign(assigned: UserRecord = record): Promise<void> {
    session.activeUser = assigned;
    // A change made before the watch has its first copy would arrive as part of that copy, not as
    // a change.
    await roundTrip();
  }

  /** A read answered after everything the cloud sent before it (of a path no listener covers, so it goes to the cloud). */
  async function roundTrip(): Promise<void> {
    await FirebaseUtil.readOnce(FirebaseUtil.child(FirebaseUtil.summonsRef, '0'));
  }

  function cloudSets(path: string, value: unknown): Promise<void> {
    cloud.store.set(`users/${record.uid}/${path}`, value);
    return roundTrip();
  }

  it('takes over the cloud collection at its first change, and no later one', async () => {
    await assign();
    await cloudSets('collection/310021', 1);
    expect(session.userCollection).toEqual({ '11001': 0, '310021': 1 });
    await cloudSets('collection/310021', 2);
    expect(session.userCollection).toEqual({ '11001': 0, '310021': 1 });
  });

  // The session does not follow summonInfo, yet its change still spends the one watch, so the
  // settings change after it goes unheard.
  it('copies nothing when another child changes first, and follows nothing after', async () => {
    await assign();
    await cloudSets('summonInfo/last5star', 4);
    await cloudSets('settings/sound', false);
    expect(record.summonInfo).toEqual({ last5star: 0, luck: 1000 });
    expect(session.userSettings).toEqual({ sound: true });
  });

  // The new record's empty achievements leave no child in the cloud, so the first value arrives as
  // an added child and does not spend the watch.
  it('takes achievements appearing for the first time as no change, and keeps watching', async () => {
    await assign();
    await cloudSets('achievements', { firstSummon: true });
    expect(session.userAchievements).toEqual({});
    await cloudSets('settings/sound', false);
    expect(session.userSettings).toEqual({ sound: false });
  });

  it('drops the change when the session holds another record by then', async () => {
    await assign();
    // Another object with the same uid: both watches hear the change, but only the object the
    // session holds takes it.
    const later = { ...record, collection: { ...record.collection } };
    session.activeUser = null;
    session.activeUser = later;
    await roundTrip();
    await cloudSets('collection/310021', 1);
    expect(record.collection).toEqual({ '11001': 0 });
    expect(later.collection).toEqual({ '11001': 0, '310021': 1 });
  });

  it('never fires for a record the player may not read', async () => {
    const stranger = { ...record, uid: 'someone-else' };
    // The record exists and its setting really changes below, so the silence comes from the
    // refused read.
    cloud.store.set('users/someone-else', { settings: { sound: true }, collection: { '11001': 0 } });
    await assign(stranger);
    cloud.store.set('users/someone-else/settings/sound', false);
    await roundTrip();
    expect(stranger.settings).toEqual({ sound: true });
  });
});
