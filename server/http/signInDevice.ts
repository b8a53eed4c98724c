// A browser that has signed in to an account keeps a signed mark of it (an HttpOnly cookie, one
// per account). Its later sign-ins to that account count as from one of the account's own
// places wherever it is, so a member on a new mobile address or travelling is not held up by
// guesses on the account from elsewhere. Nothing is stored: the mark is a MAC over the account
// and the time it was given, under a key derived from the master key.
import crypto from 'node:crypto';
import { parse } from 'cookie';
import { accountKey, KNOWN_SOURCE_MS } from '../cloud/signInLock';

/** A mark is good this long after it was given (each sign-in gives a new one), like a known address. */
export const DEVICE_MS = KNOWN_SOURCE_MS;
/** How far ahead of this server's clock a mark's time may be (another process's clock). */
const SKEW_MS = 5 * 60_000;
const COOKIE_PREFIX = 'vd_signin_';

export interface SignInDevices {
  /** The cookie that carries the mark for this account. */
  cookieName(name: string): string;
  /** A new mark for the account, given at `now`. */
  issue(name: string, now: number): string;
  /** Whether a request's Cookie header holds a good mark for this account. */
  recognises(name: string, cookieHeader: string | undefined, now: number): boolean;
}

export function signInDevices(masterKey: string): SignInDevices {
  const key = crypto.createHmac('sha256', masterKey).update('sign-in device mark').digest();
  const mac = (name: string, issued: string) =>
    crypto
      .createHmac('sha256', key)
      .update(accountKey(name) + '\n' + issued)
      .digest('base64url');
  const cookieName = (name: string) => COOKIE_PREFIX + accountKey(name).slice(0, 16);
  return {
    cookieName,
    issue: (name, now) => {
      const issued = String(Math.floor(now / 1000));
      return `${issued}.${mac(name, issued)}`;
    },
    recognises(name, cookieHeader, now) {
      if (!cookieHeader) return false;
      const mark = parse(cookieHeader)[cookieName(name)];
      const m = /^(\d{1,12})\.([\w-]{43})$/.exec(mark ?? '');
      if (!m) return false;
      const at = Number(m[1]) * 1000;
      if (at > now + SKEW_MS || now - at > DEVICE_MS) return false;
      return crypto.timingSafeEqual(Buffer.from(m[2]), Buffer.from(mac(name, m[1])));
    },
  };
}
