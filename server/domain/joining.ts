/*
 * Trades a join code for a new token once the recent failures of the device and address allow it.
 * On a demo server the demo code takes its own path and limit; other codes go to joinWithCode. The
 * data layer is handed the token's hash, the caller the token itself.
 */
import { refuse, Refusal, texts } from '../errors';
import { DEMO_CODE, newToken, type Ctx } from '../model';
import type { JoinIn } from '../schemas';

// Joining a phone to an employee with the office's code, or to a fresh demo company.

const FAIL_WINDOW = 10 * 60_000;
const MAX_FAILS = 5;
const MAX_DEMO_JOINS = 100;

export interface JoinOutcomeInfo {
  /** A wrong code was given: it counts against the guesser. */
  failed: boolean;
}

export async function join(
  ctx: Ctx,
  body: JoinIn,
  address: string,
  info: JoinOutcomeInfo = { failed: false },
): Promise<{ token: string }> {
  const data = ctx.data;
  const deviceId = body.device_id;
  const model = body.device_model ?? '';
  const version = body.app_version ?? '';
  const code = body.code.trim();
  const now = ctx.clock.now().getTime();
  const keys = [`d:${deviceId}`, `a:${address}`];
  // From 5 failures in ten minutes even a right code gets 429, and this refusal adds no failure.
  if ((await data.joinFailures(keys, now - FAIL_WINDOW)) >= MAX_FAILS) throw refuse(429, 'too_many');
  const t = newToken();
  const token = { hash: t.hash, deviceId, deviceModel: model, appVersion: version, at: now };

  if (ctx.demo && code === DEMO_CODE) {
    if ((await data.demoJoins(address, now - FAIL_WINDOW)) >= MAX_DEMO_JOINS)
      throw new Refusal(429, 'too_many', texts.too_many_demo);
    await data.joinDemo(address, token);
    return { token: t.token };
  }

  const r = /^\d{6}$/.test(code) ? await data.joinWithCode(code, token) : ({ ok: false, code: 'bad_code' } as const);
  if (!r.ok) {
    // Set before the throw, since a caller gets no return value then; device_bound counts as a
    // failure too.
    info.failed = true;
    await data.addJoinFailures(keys, now);
    throw r.code === 'bad_code' ? refuse(422, 'bad_code') : refuse(409, 'device_bound');
  }
  return { token: t.token };
}
