import { Injectable } from '@angular/core';
import { FirebaseUtil } from '../../../utils/FirebaseUtil';
import type { UserCollection } from '../records/UserCollection';
import type { UserRecord } from '../records/UserRecord';
import type { UserSettings } from '../records/UserSettings';

/** The children of the cloud record that the session takes over when they change. */
const FOLLOWED_CHILDREN: ReadonlySet<string> = new Set(['collection', 'achievements', 'settings']);

/**
 * The player signed in for this run. The record is the very object assigned, changed in place by the
 * pages. Each assignment of a record watches its cloud copy for one change of a child.
 */
@Injectable({ providedIn: 'root' })
export class SessionManager {
  private user: UserRecord | null = null;

  get activeUser(): UserRecord | null {
    return this.user;
  }

  set activeUser(record: UserRecord | null) {
    this.user = record ?? null;
    if (this.user) this.watchCloudRecord(this.user);
  }

  get isLoggedIn(): boolean {
    return this.user !== null;
  }

  /** A new empty record each time when there is none, so changing it changes nothing here. */
  get userSettings(): UserSettings {
    return this.user?.settings ?? {};
  }

  get userCollection(): UserCollection {
    return this.user?.collection ?? {};
  }

  get userAchievements(): Record<string, unknown> {
    return this.user?.achievements ?? {};
  }

  /** Copies the first changed child into the record, while the session still holds that record. */
  private watchCloudRecord(record: UserRecord): void {
    // Without a user id the watch would land on the whole `users` list.
    if (typeof record.uid !== 'string' || record.uid === '') return;
    FirebaseUtil.watchNextChildChange(FirebaseUtil.getRefForUID(record.uid), (key, value) => {
      if (this.user !== record || !FOLLOWED_CHILDREN.has(key)) return;
      (record as unknown as Record<string, unknown>)[key] = value;
    });
  }
}
