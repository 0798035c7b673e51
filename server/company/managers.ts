/*
 * Creates, lists and removes manager accounts, and turns a login and password into a session that
 * later requests present as a token. loginOf gives both addManager and signIn the same normal
 * form, so an account is found under the key it was stored with. signIn stores the session under
 * the token's digest; sessionOf and signOut hash the token they are given to reach the same row.
 * Failure counts and sessions live in the store, and times come from svc.clock, so tests can move
 * them.
 */
import crypto from 'node:crypto';
import { promisify } from 'node:util';
import { Refusal } from '../errors';
import { sha256 } from '../model';
import { isoMs } from '../time';
import { bad, notFound, type CompanyService } from './common';
import type { ManagerRow, SessionRow } from './store';
import { companyTexts as t } from './texts';

// Console accounts: scrypt-hashed passwords, sessions that end, and a cap on wrong passwords.

const scrypt = promisify(crypto.scrypt) as (
  pw: string,
  salt: Buffer,
  len: number,
  opts: crypto.ScryptOptions,
) => Promise<Buffer>;

/**
 * scrypt needs about 128 × N × R bytes, here 16 MiB, which has to fit under the maxmem passed with
 * it. The values are written into each hash, so changing them affects new hashes only.
 */
const N = 16384;
const R = 8;
const P = 1;
const KEYLEN = 32;

export const SESSION_TTL = 12 * 3_600_000;
export const SESSION_IDLE = 2 * 3_600_000;
const FAIL_WINDOW = 15 * 60_000;
export const MAX_FAILS_ACCOUNT = 5;
export const MAX_FAILS_ADDRESS = 20;

export async function hashPassword(pw: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(pw, salt, KEYLEN, { N, r: R, p: P, maxmem: 64 * 1024 * 1024 });
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/**
 * Reads the cost settings and key length from the stored text, so hashes made with other settings
 * still verify. The layout is scrypt$16384$8$1$salt$key; base64 has no "$", so the split is
 * unambiguous.
 */
export async function checkPassword(pw: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, key] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !key) return false;
  const want = Buffer.from(key, 'base64');
  const got = await scrypt(pw, Buffer.from(salt, 'base64'), want.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: 64 * 1024 * 1024,
  });
  // timingSafeEqual throws on buffers of unequal length, hence the length test first.
  return got.length === want.length && crypto.timingSafeEqual(got, want);
}

// A hash to compare against when the account does not exist, so both cases take as long.
let dummy: Promise<string> | null = null;

/** "phone" or "email" and its normal form: digits kept as typed after trimming, e-mail lower-cased. */
export function loginOf(v: unknown): { phone: string | null; email: string | null; key: string } {
  if (typeof v !== 'string') throw bad(t.login);
  const s = v.trim();
  // An "@" decides the kind, so a mistyped e-mail is refused rather than tried as a phone.
  if (s.includes('@')) {
    const email = s.toLowerCase();
    if (email.length > 200 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) throw bad(t.login);
    return { phone: null, email, key: email };
  }
  // Inner spaces and hyphens go, a leading plus stays: "01234-567 890" becomes "01234567890",
  // while the same digits with a plus form a different key.
  const phone = s.replace(/[\s-]/g, '');
  if (!/^\+?[0-9]{6,15}$/.test(phone)) throw bad(t.login);
  return { phone, email: null, key: phone };
}

export function managerJson(m: ManagerRow): Record<string, unknown> {
  return { id: m.id, name: m.name, phone: m.phone, email: m.email, created_at: isoMs(new Date(m.created_at)) };
}

export async function addManager(
  svc: CompanyService,
  cid: number,
  actor: string,
  body: { name?: unknown; login?: unknown; password?: unknown },
): Promise<Record<string, unknown>> {
  if (!(await svc.store.company(cid))) throw notFound();
  const name = typeof body.name === 'string' ? body.name.trim() : '';
  if (name === '' || name.length > 100) throw bad(t.name);
  const login = loginOf(body.login);
  // The password is not trimmed: spaces at its ends count and must be typed again at sign-in.
  if (typeof body.password !== 'string' || body.password.length < 10 || body.password.length > 200)
    throw bad(t.password);
  // The lookup takes no company, so a login is unique across all of them. It comes before the
  // costly hashing.
  if (await svc.store.managerByLogin(login.key)) throw new Refusal(409, 'taken', t.loginTaken);
  const id = await svc.store.addManager(
    cid,
    { name, phone: login.phone, email: login.email, pw_hash: await hashPassword(body.password) },
    { actor, action: 'manager.add', target: '', detail: { name, login: login.key }, at: svc.clock.now().getTime() },
  );
  return { manager: managerJson((await svc.store.managerById(id))!) };
}

export async function listManagers(svc: CompanyService, cid: number): Promise<Record<string, unknown>> {
  if (!(await svc.store.company(cid))) throw notFound();
  return { managers: (await svc.store.managers(cid)).map(managerJson) };
}

export async function removeManager(
  svc: CompanyService,
  cid: number,
  mid: number,
  actor: string,
): Promise<Record<string, unknown>> {
  if (!(await svc.store.company(cid))) throw notFound();
  const a = { actor, action: 'manager.remove', target: `manager:${mid}`, detail: {}, at: svc.clock.now().getTime() };
  if (!(await svc.store.removeManager(cid, mid, a))) throw notFound();
  return { ok: true };
}

export interface SignedIn {
  manager: ManagerRow;
  session: SessionRow;
}

/** Checks the password; on success a fresh session token (kept only as its digest) and its form token. */
export async function signIn(
  svc: CompanyService,
  loginText: unknown,
  password: unknown,
  address: string,
): Promise<{ token: string; csrf: string; manager: ManagerRow }> {
  const now = svc.clock.now().getTime();
  // A malformed login leaves the key empty and goes on to the same 401 as a wrong password,
  // counted against the address alone.
  let key = '';
  try {
    key = loginOf(loginText).key;
  } catch {
    key = '';
  }
  const accountKey = `m:${key}`;
  const addressKey = `a:${address}`;
  const since = now - FAIL_WINDOW;
  // Limits are checked before the password, so after five failures within 15 minutes even the
  // right one gets 429. A refusal here records no failure, so it does not prolong the block.
  if (
    (key !== '' && (await svc.store.signInFailures(accountKey, since)) >= MAX_FAILS_ACCOUNT) ||
    (await svc.store.signInFailures(addressKey, since)) >= MAX_FAILS_ADDRESS
  ) {
    throw new Refusal(429, 'too_many', t.signInLimited);
  }
  const m = key === '' ? null : await svc.store.managerByLogin(key);
  // An over-long password becomes empty, which is refused below, so scrypt never works on a huge
  // input.
  const pw = typeof password === 'string' && password.length <= 200 ? password : '';
  // The promise itself is kept, so simultaneous sign-ins share one computation.
  dummy ??= hashPassword('not a password of anyone');
  const ok = await checkPassword(pw, m?.pw_hash ?? (await dummy));
  if (!m || !ok || pw === '') {
    await svc.store.addSignInFailure(key === '' ? [addressKey] : [accountKey, addressKey], now);
    throw new Refusal(401, 'sign_in_failed', t.signInFailed);
  }
  // Only the account's count is cleared; failures from the address still stand, so one good login
  // does not reset its limit.
  await svc.store.clearSignInFailures(accountKey);
  const token = crypto.randomBytes(32).toString('base64url');
  const csrf = crypto.randomBytes(24).toString('base64url');
  await svc.store.removeExpiredSessions(now);
  await svc.store.addSession({
    hash: sha256(token),
    manager_id: m.id,
    csrf,
    created_at: now,
    seen_at: now,
    expires_at: now + SESSION_TTL,
  });
  return { token, csrf, manager: m };
}

/** The live session of a cookie's token, or null when it is unknown, ended, idle too long or its account gone. */
export async function sessionOf(svc: CompanyService, token: string | undefined): Promise<SignedIn | null> {
  // Tokens made by signIn are 43 characters, so the cap only spares hashing oversized cookies.
  if (!token || token.length > 100) return null;
  const hash = sha256(token);
  const s = await svc.store.session(hash);
  const now = svc.clock.now().getTime();
  if (!s) return null;
  // Both limits are exclusive: a session ends at exactly 12 hours after sign-in, however busy, or
  // at exactly 2 hours after seen_at.
  if (s.expires_at <= now || s.seen_at + SESSION_IDLE <= now) {
    await svc.store.removeSession(hash);
    return null;
  }
  const manager = await svc.store.managerById(s.manager_id);
  if (!manager) return null;
  // Writes at most about once a minute per session instead of on each request. A request 50
  // seconds after seen_at is not recorded, so the idle limit may fall up to a minute early.
  if (now - s.seen_at > 60_000) await svc.store.touchSession(hash, now);
  return { manager, session: s };
}

export async function signOut(svc: CompanyService, token: string | undefined): Promise<void> {
  if (token) await svc.store.removeSession(sha256(token));
}

/** Compares a form's token with the session's in constant time. */
export function csrfOk(session: SessionRow, given: unknown): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(session.csrf);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}
