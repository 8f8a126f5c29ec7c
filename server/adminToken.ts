// The QUILLMERE_ADMIN_TOKEN secret, the one privileged identity of server code: it opens the admin
// endpoints and, sent as a database credential (firebase-admin's access token), bypasses the rules.
import { createHash, timingSafeEqual } from 'node:crypto';

export type AdminTokenCheck = (candidate: unknown) => boolean;

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** Compares in constant time; digests first, so the length of the secret does not show either. */
export function adminTokenCheck(secret: string): AdminTokenCheck {
  const expected = digest(secret);
  return (candidate) => typeof candidate === 'string' && timingSafeEqual(digest(candidate), expected);
}
