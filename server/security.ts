import crypto from 'node:crypto';

/** A bearer secret: 32 random bytes, URL-safe, with a short prefix that says what it is. */
export function randomSecret(prefix: string): string {
  return `${prefix}_${crypto.randomBytes(32).toString('base64url')}`;
}

/** Six decimal digits, uniformly drawn (leading zeros allowed). */
export function randomSmsCode(): string {
  return String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
}

// No 0/O, 1/I/L or U: the owner may copy the code by hand from a screenshot or paper.
const RECOVERY_ALPHABET = 'ABCDEFGHJKMNPQRSTVWXYZ23456789';
const RECOVERY_LENGTH = 16;

/** Sixteen characters (about 78 bits) shown in groups of four. */
export function randomRecoveryCode(): string {
  let raw = '';
  for (let i = 0; i < RECOVERY_LENGTH; i += 1) raw += RECOVERY_ALPHABET[crypto.randomInt(0, RECOVERY_ALPHABET.length)];
  return raw.match(/.{4}/g)!.join('-');
}

/** Typed codes arrive upper-cased by the app, but spaces and dashes are the owner's business. */
export function normalizeRecoveryCode(code: string): string {
  return code.toUpperCase().replace(/[\s-]/g, '');
}

export function sha256Hex(value: string): string {
  return crypto.createHash('sha256').update(value, 'utf8').digest('hex');
}

export function hmacHex(secret: Buffer, value: string): string {
  return crypto.createHmac('sha256', secret).update(value, 'utf8').digest('hex');
}

/** Compares two hex digests without leaking where they differ. */
export function digestsEqual(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && left.length > 0 && crypto.timingSafeEqual(left, right);
}

export function randomId(prefix: string): string {
  return `${prefix}-${crypto.randomUUID()}`;
}

/** 138****8000: enough to tell numbers apart in the log, not enough to call one. */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';
}
