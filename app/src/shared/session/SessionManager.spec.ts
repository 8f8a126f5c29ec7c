/*
 * Checks the session's record handling with a fake in place of the Firebase SDK, so a test can
 * send child changes and count listeners without waiting. Each test gets a new session and a guest
 * record for u1; assigning that record starts a watch on users/u1, and the fake's changes then
 * show which object, if any, takes the value.
 */
import { ErrorHandler, Injector, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FirebaseUtil } from '../../../utils/FirebaseUtil';
import { UiFrameworkUtil } from '../../../utils/UiFrameworkUtil';
import { FakeFirebase } from '../../../testing/FakeFirebase';
import { createUserRecord, type UserRecord } from '../records/UserRecord';
import { SessionManager } from './SessionManager';

describe('SessionManager', () => {
  let fake: FakeFirebase;
  let session: SessionManager;
  let record: UserRecord;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), { provide: ErrorHandler, useValue: { handleError: () => undefined } }] });
    UiFrameworkUtil.attach(TestBed.inject(Injector), {});
    fake = new FakeFirebase();
    // FirebaseUtil holds the SDK in a static field that outlives the test, so the teardown has to
    // put the real one back.
    FirebaseUtil.sdk = fake.sdk();
    session = TestBed.inject(SessionManager);
    record = createUserRecord('u1');
  });

  afterEach(() => {
    FirebaseUtil.sdk = FirebaseUtil.realSdk;
    UiFrameworkUtil.detach();
  });

  it('holds no player at start, and empty settings, collection and achievements', () => {
    expect([session.isLoggedIn, session.activeUser, session.userSettings, session.userCollection, session.userAchievements]).toEqual([false, null, {}, {}, {}]);
  });

  it('holds the very record assigned, until null is assigned', () => {
    session.activeUser = record;
    expect(session.isLoggedIn).toBe(true);
    expect(session.activeUser).toBe(record);
    expect(session.userSettings).toBe(record.settings);
    session.activeUser = null;
    expect(session.isLoggedIn).toBe(false);
    // Assigning null does not cancel the running watch; its callback later finds another record in
    // the session and copies nothing.
    expect(fake.activeChildChangedListeners('users/u1')).toBe(1);
  });

  it('starts no watch when null is assigned', () => {
    session.activeUser = null;
    expect(fake.childChanged).toEqual([]);
  });

  // The value replaces the whole child and is not merged: after the first change the collection is
  // { first: 1 }, without the placeholder key.
  it.each(['collection', 'achievements', 'settings'])('copies the first change of %s into the record, and no later one', (key) => {
    session.activeUser = record;
    fake.changeChild('users/u1', key, { first: 1 });
    fake.changeChild('users/u1', key, { second: 2 });
    expect((record as unknown as Record<string, unknown>)[key]).toEqual({ first: 1 });
  });

  it('ends the watch without a copy when another child changes first', () => {
    session.activeUser = record;
    fake.changeChild('users/u1', 'summonInfo', { last5star: 3, luck: 1000 });
    fake.changeChild('users/u1', 'settings', { sound: false });
    expect(record.summonInfo).toEqual({ last5star: 0, luck: 1000 });
    expect(record.settings).toEqual({ sound: true });
  });

  // The first case has the same uid, so the decision rests on object identity and not on the user
  // id.
  it.each([
    ['another record', () => createUserRecord('u1')],
    ['no record', () => null],
  ])('drops a change that arrives while the session holds %s', (_case, next) => {
    session.activeUser = record;
    const later = next();
    session.activeUser = later;
    fake.changeChild('users/u1', 'collection', { '310021': 1 });
    expect(record.collection).toEqual({ '11001': 0 });
    // The later record has a watch of its own, which took this change.
    if (later) expect(later.collection).toEqual({ '310021': 1 });
  });

  it('starts one watch per assignment, each copying the same value', () => {
    session.activeUser = record;
    session.activeUser = record;
    // Assigning the same object again does not reuse the first watch. Both callbacks pass the
    // identity check, so the value is written twice, and each listener is gone after its one
    // change.
    expect(fake.activeChildChangedListeners('users/u1')).toBe(2);
    fake.changeChild('users/u1', 'collection', { '310021': 4 });
    expect(record.collection).toEqual({ '310021': 4 });
    expect(fake.activeChildChangedListeners('users/u1')).toBe(0);
  });

  it('leaves the record alone when the watch is refused', () => {
    session.activeUser = record;
    fake.refuseListens('users/u1');
    fake.changeChild('users/u1', 'settings', { sound: false });
    expect(record.settings).toEqual({ sound: true });
  });

  // The getter hands out a new object when settings are missing, so sound = false lands on a
  // throwaway and neither the next read nor the record shows it.
  it('gives a new empty settings record each time for a record without settings', () => {
    delete record.settings;
    session.activeUser = record;
    session.userSettings.sound = false;
    expect(session.userSettings).toEqual({});
    expect(record.settings).toBeUndefined();
  });
});
