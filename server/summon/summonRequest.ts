// The query checks a summon request must pass before anything is drawn or counted.
import { isValidKey } from '../path.ts';
import { SCROLL_TYPE_COUNT } from './rates.ts';

export interface Refusal {
  status: 400 | 401 | 403 | 404;
  error: string;
}

export type Checked<T> = { ok: true; value: T } | ({ ok: false } & Refusal);

export interface SummonQuery {
  type: number;
  uid: string;
}

/** Canonical decimal only: no sign, no leading zeros, no spaces, no fraction or exponent. */
const CANONICAL_TYPE = /^(0|[1-9][0-9]?)$/;

function refuse(status: Refusal['status'], error: string): { ok: false } & Refusal {
  return { ok: false, status, error };
}

function single(params: URLSearchParams, name: string): string | null | undefined {
  const values = params.getAll(name);
  if (values.length > 1) return undefined;
  return values.length === 1 ? values[0] : null;
}

export function readSummonQuery(params: URLSearchParams): Checked<SummonQuery> {
  const typeText = single(params, 'type');
  const uid = single(params, 'uid');
  if (typeText === undefined || uid === undefined) return refuse(400, 'type and uid must each be given once.');
  if (typeText === null || typeText === '') return refuse(400, 'type is missing.');
  if (!CANONICAL_TYPE.test(typeText) || Number(typeText) >= SCROLL_TYPE_COUNT) {
    return refuse(400, `type must be a scroll type id from 0 to ${SCROLL_TYPE_COUNT - 1}.`);
  }
  if (uid === null || uid === '') return refuse(400, 'uid is missing.');
  // The uid becomes a database key below, so it must be one.
  if (!isValidKey(uid)) return refuse(400, 'uid is not a valid user id.');
  return { ok: true, value: { type: Number(typeText), uid } };
}
