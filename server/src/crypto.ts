/*
 * Hashes passwords with scrypt, makes random tokens and SHA-256 digests, and encrypts short texts
 * with a key derived from a secret. Password hashes and encrypted values are self-describing
 * strings: each carries its scheme and the random salt or IV it was made with, so the matching
 * reader needs only that string and the password or secret. Nothing is kept between calls.
 */
import crypto from 'node:crypto';

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 64 } as const;

function scrypt(password: string, salt: Buffer, n: number, r: number, p: number, keylen: number) {
  return new Promise<Buffer>((resolve, reject) => {
    // scrypt needs about 128 * N * r bytes, which is 16 MiB for N 16384 and r 8; maxmem leaves
    // room for costlier settings.
    crypto.scrypt(password, salt, keylen, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, SCRYPT.N, SCRYPT.r, SCRYPT.p, SCRYPT.keylen);
  return [
    'scrypt',
    SCRYPT.N,
    SCRYPT.r,
    SCRYPT.p,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  // The cost settings come from the stored string and not from SCRYPT, so existing hashes still
  // verify after SCRYPT is changed.
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await scrypt(
    password,
    Buffer.from(salt, 'base64'),
    Number(n),
    Number(r),
    Number(p),
    expected.length,
  );
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  return key.length === expected.length && crypto.timingSafeEqual(key, expected);
}

/**
 * The result has two hex characters per byte: 64 for the default 32.
 */
export function randomToken(bytes = 32): string {
  return crypto.randomBytes(bytes).toString('hex');
}

export function sha256(value: string): string {
  return crypto.createHash('sha256').update(value).digest('hex');
}

export function hmac(secret: string, value: string): string {
  return crypto.createHmac('sha256', secret).update(value).digest('hex');
}

export function safeEqual(a: string, b: string): boolean {
  // Lengths are compared in UTF-8 bytes, not characters, because timingSafeEqual works on the
  // buffers.
  const ba = Buffer.from(a);
  const bb = Buffer.from(b);
  return ba.length === bb.length && crypto.timingSafeEqual(ba, bb);
}

function keyFrom(secret: string): Buffer {
  // A SHA-256 digest is 32 bytes, exactly an AES-256 key. Changing the prefix would make every
  // value already encrypted undecryptable.
  return crypto.createHash('sha256').update(`zafrelo:encryption:${secret}`).digest();
}

/** AES-256-GCM with a key derived from the server secret: "v1:iv:tag:ciphertext" in base64. */
export function encryptSecret(secret: string, plain: string): string {
  // GCM must not reuse an IV under one key, so each call draws a new one; equal texts therefore
  // encrypt differently.
  const iv = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv('aes-256-gcm', keyFrom(secret), iv);
  const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return [
    'v1',
    iv.toString('base64'),
    cipher.getAuthTag().toString('base64'),
    data.toString('base64'),
  ].join(':');
}

/** The plain text, or null when the value was not made with this secret or was altered. */
export function decryptSecret(secret: string, stored: string): string | null {
  const [v, iv, tag, data] = stored.split(':');
  // Empty data is accepted because an empty text has an empty ciphertext; only a missing fourth
  // part is refused.
  if (v !== 'v1' || !iv || !tag || data === undefined) return null;
  try {
    const decipher = crypto.createDecipheriv(
      'aes-256-gcm',
      keyFrom(secret),
      Buffer.from(iv, 'base64'),
    );
    // The tag must be set before final(), which throws when it does not match; the catch turns
    // that into null.
    decipher.setAuthTag(Buffer.from(tag, 'base64'));
    return Buffer.concat([decipher.update(Buffer.from(data, 'base64')), decipher.final()]).toString(
      'utf8',
    );
  } catch {
    return null;
  }
}
