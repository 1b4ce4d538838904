import { createHash, randomBytes } from 'node:crypto';

/** A new session token: 32 random bytes, as URL-safe text. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Only this digest is stored; a copy of the database does not yield live tokens. */
export function tokenHash(token: string): Buffer {
  return createHash('sha256').update(token, 'utf8').digest();
}

export function codeHash(mobile: string, event: string, code: string): Buffer {
  return createHash('sha256').update(`${mobile}\n${event}\n${code}`, 'utf8').digest();
}
