import { randomBytes, scrypt } from 'node:crypto';

// Stored form: scrypt$<log2 N>$<r>$<p>$<salt b64>$<hash b64>. The parameters travel with
// each hash, so raising the cost later leaves old hashes verifiable. This in-process form
// serves the seeding; requests hash on the pool of ./hasher.ts.

const KEY_LEN = 32;
const R = 8;
const P = 1;

function derive(password: string, salt: Buffer, logN: number, r: number, p: number): Promise<Buffer> {
  const N = 2 ** logN;
  // scrypt needs 128 * N * r bytes; leave head-room above that.
  const maxmem = 128 * N * r * 2 + 1024 * 1024;
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_LEN, { N, r, p, maxmem }, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

/** `logN` 17 is the OWASP recommendation (N = 2^17, r = 8, p = 1). */
export async function hashPassword(password: string, logN: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, logN, R, P);
  return `scrypt$${logN}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}
