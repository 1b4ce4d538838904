// Runs in a worker thread of the password pool: scrypt here blocks this thread only,
// never the libuv threads that serve files and sockets.
import { scryptSync } from 'node:crypto';

/** @param {{ password: string, salt: Uint8Array, logN: number, r: number, p: number, keyLen: number }} t */
export default function derive(t) {
  const N = 2 ** t.logN;
  // scrypt needs 128 * N * r bytes; leave head-room above that.
  const maxmem = 128 * N * t.r * 2 + 1024 * 1024;
  return scryptSync(t.password.normalize('NFC'), t.salt, t.keyLen, { N, r: t.r, p: t.p, maxmem });
}
