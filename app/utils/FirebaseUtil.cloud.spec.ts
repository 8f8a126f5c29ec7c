/*
 * Runs FirebaseUtil through the Firebase SDK against a cloud started in the test process, and
 * checks both what the calls return and what reaches the store. One cloud serves the outer suite,
 * while each test opens its own run, which the shared cleanup ends. A typical test signs a guest
 * in, acts, then polls the store, because many of the writes are not awaited. Ending a run and
 * starting another on the same device shows what outlives a restart. The nested suite at the end
 * uses a second cloud with looser rules, for writes that need them.
 */
import { ErrorHandler, Injector, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { OPEN_RULES, startLocalCloud, startRun, type LocalCloud } from '../testing/LocalCloud';
import type { StoneRotation } from '../src/shared/records/StoneRotation';
import type { UserRecord } from '../src/shared/records/UserRecord';
import { StorageTypes } from '../src/shared/storage/StorageTypes';
import { DeviceStorageUtil } from './DeviceStorageUtil';
import { FirebaseUtil } from './FirebaseUtil';
import { UiFrameworkUtil } from './UiFrameworkUtil';

/** Retries the check while the cloud catches up; generous, since other test files may share the machine. */
const eventually = (check: () => void): Promise<void> => vi.waitFor(check, { timeout: 5000, interval: 20 });

// The real SDK against the local cloud, started in this process with the project's access rules.

function outcome<T>(result: PromiseLike<T>): Promise<{ ok: T } | { failed: unknown }> {
  // Both handlers resolve, so awaiting the outcome never throws. A rejection without a reason
  // arrives as { failed: undefined }.
  return new Promise((done) => result.then((ok) => done({ ok }), (failed: unknown) => done({ failed })));
}

function attachFramework(): void {
  // The module must be configured before the injector is taken below, because TestBed refuses
  // configuration once it has been instantiated. The empty handleError drops whatever Angular
  // would report.
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), { provide: ErrorHandler, useValue: { handleError: () => undefined } }] });
  UiFrameworkUtil.attach(TestBed.inject(Injector), {});
}

describe('FirebaseUtil against the local cloud', () => {
  let cloud: LocalCloud;
  // Holds the latest run, whichever suite opened it, and is undefined between tests. The cleanup
  // ends only this one.
  let run: Awaited<ReturnType<typeof startRun>> | undefined;

  beforeAll(async () => {
    // Shared by the tests of the outer suite. The hooks here do not reset its store, so tests that
    // count entries compare with a state they read beforehand.
    cloud = await startLocalCloud();
  });
  afterAll(() => cloud.stop());

  beforeEach(() => {
    attachFramework();
    localStorage.clear();
  });

  afterEach(async () => {
    // The run ends while the framework is still attached. Clearing the variable keeps a later test
    // that opens no run from ending this one again.
    await run?.end();
    run = undefined;
    UiFrameworkUtil.detach();
  });

  /** Signs a new guest in on a new device; the record is in the cloud when this resolves. */
  async function newGuest(): Promise<UserRecord> {
    // Replaces the handle, so no other run may be open when this is called; the cleanup would not
    // end the earlier one.
    run = startRun(cloud);
    const record = await FirebaseUtil.loginWithAnon();
    // The sign-in can resolve before its record is stored. Waiting here lets a test read the write
    // count or change the record without racing that write.
    await eventually(() => expect(cloud.store.get(`users/${record.uid}`)).not.toBeNull());
    return record;
  }

  async function nextRun(): Promise<void> {
    // Needs an open run. The device is taken from it and handed to the next one, which is how the
    // guest stays signed in.
    const device = run!.device;
    await run!.end();
    run = startRun(cloud, device);
  }

  describe('sign-in', () => {
    it('creates the default record once, at the first sign-in', async () => {
      run = startRun(cloud);
      const before = Date.now();
      const record = await FirebaseUtil.loginWithAnon();
      expect(record).toEqual({
        provider: '-1',
        dateCreated: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
        name: 'Guest',
        uid: FirebaseUtil.auth.currentUser!.uid,
        privilege: 1,
        settings: { sound: true },
        summonInfo: { last5star: 0, luck: 1000 },
        collection: { '11001': 0 },
        achievements: {},
      });
      // The clock was read before the sign-in, so a creation date in the same millisecond still
      // passes.
      expect(Date.parse(record.dateCreated)).toBeGreaterThanOrEqual(before);
      expect(DeviceStorageUtil.get(StorageTypes.AUTH_TOKEN)).toBe(FirebaseUtil.auth.currentUser!.refreshToken);
      // The database keeps no empty maps: the stored record has no achievements.
      const { achievements: _none, ...stored } = record;
      await eventually(() => expect(cloud.store.get(`users/${record.uid}`)).toEqual(stored));
    });

    it('finds the guest and the record again in the next run, writing nothing', async () => {
      const first = await newGuest();
      // Taken after newGuest has seen the record arrive, so an equal count at the end means that
      // neither authRef nor the second sign-in wrote.
      const writes = cloud.store.writeCount;
      await nextRun();
      const again = await FirebaseUtil.authRef();
      expect(again).toEqual({ ...first, achievements: undefined });
      // toEqual treats an undefined property like a missing one, so the line above would accept
      // either. This pins that the key is absent.
      expect(again).not.toHaveProperty('achievements');
      expect(await FirebaseUtil.loginWithAnon()).toEqual(again);
      expect(cloud.store.writeCount).toBe(writes);
      // Signing in does not put the record on the device; the settings tests therefore store it
      // there themselves.
      expect(localStorage.getItem(StorageTypes.LOGIN_INFO)).toBeNull();
    });

    it('rejects authRef without a value when nobody is signed in', async () => {
      run = startRun(cloud);
      expect(await outcome(FirebaseUtil.authRef())).toEqual({ failed: undefined });
    });

    it('gives null for a signed-in player whose record is missing', async () => {
      const record = await newGuest();
      // Null removes the record but leaves the sign-in on the device, so the next run has a player
      // without a record.
      cloud.store.set(`users/${record.uid}`, null);
      await nextRun();
      expect(await outcome(FirebaseUtil.authRef())).toEqual({ ok: null });
    });

    it('rejects a read of another player\'s record with the database\'s refusal', async () => {
      await newGuest();
      const failed = (await outcome(FirebaseUtil.getUserInfoForUID('someone-else'))) as { failed: Error };
      expect(failed.failed.message).toMatch(/permission/i);
    });
  });

  describe('getMonGlobalTotal', () => {
    it.each([
      ['both counts', 7, 2, [7, 2]],
      ['null for both when nobody summoned it', null, null, [null, null]],
      ['null for the player who has none', 5, null, [5, null]],
    ])('gives %s', async (_case, globalCount, userCount, totals) => {
      const { uid } = await newGuest();
      // Gives an id from 300000 to 399998, so a count left under summons by another case is
      // unlikely to be met. A null count in the table removes the value.
      const id = 300000 + Math.floor(Math.random() * 99999);
      cloud.store.set(`summons/${id}`, globalCount);
      cloud.store.set(`users/${uid}/collection/${id}`, userCount);
      expect(await FirebaseUtil.getMonGlobalTotal(uid, id)).toEqual(totals);
    });
  });

  describe('settings', () => {
    it('keeps a guest\'s sound setting off the cloud', async () => {
      const record = await newGuest();
      // updateUserSettings works from this device copy, whose provider '-1' marks a guest.
      DeviceStorageUtil.set(StorageTypes.LOGIN_INFO, record);
      FirebaseUtil.updateUserSettings({ sound: false });
      expect((DeviceStorageUtil.get(StorageTypes.LOGIN_INFO) as UserRecord).settings).toEqual({ sound: false });
      await nextRun();
      // Read from the cloud in a new run, where the sound is still on although the device copy
      // says off.
      expect((await FirebaseUtil.authRef())?.settings).toEqual({ sound: true });
    });

    it('merges an account user\'s sound setting into the cloud record, leaving the rest', async () => {
      const record = await newGuest();
      // Only the device copy claims provider '3', which is enough to send the settings to the
      // cloud. The cloud record keeps '-1', as the expected value below shows.
      DeviceStorageUtil.set(StorageTypes.LOGIN_INFO, { ...record, provider: '3' });
      FirebaseUtil.updateUserSettings({ sound: false });
      const { achievements: _none, ...stored } = record;
      await eventually(() => expect(cloud.store.get(`users/${record.uid}`)).toEqual({ ...stored, settings: { sound: false } }));
    });
  });

  describe('writes that are not awaited', () => {
    it.each([
      ['an error', new RangeError('out of range'), 'out of range'],
      ['a text', 'plain failure', 'plain failure'],
      ['undefined', undefined, 'undefined'],
      ['an overlong record', { message: 'x'.repeat(5000), stack: 'y'.repeat(50000) }, 'x'.repeat(2000)],
    ])('logJSError stores a record the rules accept for %s', async (_case, failure, message) => {
      await newGuest();
      // The node is null while it holds no logs, hence the empty object. The keys found here
      // single out the added entry later.
      const before = Object.keys((cloud.store.get('logs/client') as object | null) ?? {});
      FirebaseUtil.logJSError(failure);
      await eventually(() => expect(Object.keys((cloud.store.get('logs/client') as object | null) ?? {})).toHaveLength(before.length + 1));
      const logs = cloud.store.get('logs/client') as Record<string, Record<string, unknown>>;
      const added = Object.entries(logs).find(([key]) => !before.includes(key))![1];
      expect(added).toMatchObject({ version: '1.0.0', message, userAgent: navigator.userAgent });
      // The exact key list shows that all five fields are stored, even for a failure that has no
      // stack of its own.
      expect(Object.keys(added).sort()).toEqual(['message', 'stack', 'timestamp', 'userAgent', 'version']);
    });

    it('posts feedback under a push key', async () => {
      const { uid } = await newGuest();
      FirebaseUtil.postFeedback({ section: 'general', message: 'More scrolls, please', uid });
      await eventually(() => expect(Object.values((cloud.store.get('feedback') as object | null) ?? {})).toContainEqual({ section: 'general', message: 'More scrolls, please', uid }));
    });

    it('lets a refused write go without a word, changing nothing', async () => {
      await newGuest();
      // Set straight in the store, so the refused removal has something to leave standing.
      cloud.store.set('summons/310021', 9);
      FirebaseUtil.removeValue(FirebaseUtil.summonsRef);
      FirebaseUtil.pushValue(FirebaseUtil.stonesRef, { id: 1 });
      // A read sent after the writes is answered after them.
      await FirebaseUtil.readOnce(FirebaseUtil.child(FirebaseUtil.baseRef, 'summons/1'));
      expect(cloud.store.get('stones')).toBeNull();
      expect(cloud.store.get('summons/310021')).toBe(9);
    });

    it('removes the log node as a whole for a maintainer', async () => {
      const { uid } = await newGuest();
      // A guest starts with privilege 1. With 3 in the store, the removal below is accepted.
      cloud.store.set(`users/${uid}/privilege`, 3);
      FirebaseUtil.logJSError('to be wiped');
      // Without this wait the node could still be empty, and the last check would pass before
      // anything was removed.
      await eventually(() => expect(cloud.store.get('logs/client')).not.toBeNull());
      FirebaseUtil.removeValue(FirebaseUtil.child(FirebaseUtil.baseRef, 'logs'));
      await eventually(() => expect(cloud.store.get('logs')).toBeNull());
    });
  });

  it('calls summonMonster as the signed-in player and gives the reply data', async () => {
    await newGuest();
    expect(await FirebaseUtil.callSummonMonster({ luck: 1000, summonType: 6, last5Star: 0 })).toEqual({ text: expect.any(String) });
  });

  describe('with writes open to every player', () => {
    let open: LocalCloud;

    beforeAll(async () => {
      open = await startLocalCloud(OPEN_RULES);
    });
    afterAll(() => open.stop());

    beforeEach(async () => {
      // The outer beforeEach has already attached the framework, and the outer afterEach ends this
      // run through the shared variable.
      run = startRun(open);
      await FirebaseUtil.loginWithAnon();
    });

    it('raises a collection count in transactions, a missing count as 0', async () => {
      const uid = FirebaseUtil.auth.currentUser!.uid;
      FirebaseUtil.addMonsterToCollection(uid, 310021);
      // The number and the text lead to the same path, so the two calls take the count from
      // missing to 1 and then 2.
      FirebaseUtil.addMonsterToCollection(uid, '310021');
      await eventually(() => expect(open.store.get(`users/${uid}/collection/310021`)).toBe(2));
      // Changed in the store behind the client's back: the next call must give 41, not 3.
      open.store.set(`users/${uid}/collection/310021`, 40);
      FirebaseUtil.addMonsterToCollection(uid, 310021);
      await eventually(() => expect(open.store.get(`users/${uid}/collection/310021`)).toBe(41));
    });

    it('delivers the last three rotations by start date, then each newer one', async () => {
      const rotation = (id: number, startDate: number): StoneRotation => ({ id, startDate, endDate: startDate + 604800000, monsters: [520012], awakened: [521017] });
      // Inserted as 2, 1, 4, 3, so delivery in insertion order would fail the check below.
      for (const [key, id, start] of [['-b', 2, 2000], ['-a', 1, 1000], ['-d', 4, 4000], ['-c', 3, 3000]] as const) {
        open.store.set(`stones/${key}`, rotation(id, start));
      }
      const delivered: number[] = [];
      const stop = FirebaseUtil.followLastAdded(FirebaseUtil.stonesRef, 'startDate', 3, (value) => delivered.push((value as StoneRotation).id));
      try {
        await eventually(() => expect(delivered).toEqual([2, 3, 4]));
        FirebaseUtil.pushValue(FirebaseUtil.stonesRef, rotation(5, 5000));
        // Starts at 500, earlier than the three latest rotations, so it is never delivered, while
        // 5 and 6 are.
        FirebaseUtil.pushValue(FirebaseUtil.stonesRef, rotation(0, 500));
        open.store.set('stones/-f', rotation(6, 6000));
        await eventually(() => expect(delivered).toEqual([2, 3, 4, 5, 6]));
      } finally {
        // Stops the listener even when a check fails, so it does not outlive the test.
        stop();
      }
    });
  });
});
