import { AuthProviders } from '../enums/AuthProviders';
import type { SummonInfo } from './SummonInfo';
import { COLLECTION_PLACEHOLDER_KEY, type UserCollection } from './UserCollection';
import type { UserSettings } from './UserSettings';

/** The player's record at `users/<uid>`, held by the session and copied to the device. */
export interface UserRecord {
  /** The text of an `AuthProviders` number; "-1" for a guest. */
  provider: string;
  /** ISO 8601 text in UTC. */
  dateCreated: string;
  name: string;
  uid: string;
  privilege: number;
  /** Every stored record has settings; the settings page copes with one that has none. */
  settings?: UserSettings;
  summonInfo: SummonInfo;
  collection: UserCollection;
  /** The database keeps no empty maps, so a record read back has none until something is stored. */
  achievements?: Record<string, unknown>;
}

/** A new record, fields in the order the cloud receives them; a guest's unless told otherwise. */
export function createUserRecord(uid: string, provider: AuthProviders = AuthProviders.Local, name = 'Guest', now: Date = new Date()): UserRecord {
  return {
    provider: String(provider),
    dateCreated: now.toISOString(),
    name,
    uid,
    privilege: 1,
    settings: { sound: true },
    summonInfo: { last5star: 0, luck: 1000 },
    collection: { [COLLECTION_PLACEHOLDER_KEY]: 0 },
    achievements: {},
  };
}

/** A guest's record has the provider -1, stored as text or (in older device copies) as a number. */
export function isGuestRecord(record: { provider?: unknown }): boolean {
  return record.provider === String(AuthProviders.Local) || record.provider === AuthProviders.Local;
}
