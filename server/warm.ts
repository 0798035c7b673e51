import type { Hono } from 'hono';
import type { Data } from './data';
import { newToken } from './model';
import type { HonoEnv } from './routes';

// The first punches after a start used to pay for what nothing had run yet: the routes, the token
// lookup, the statements of a punch, the group commit and the database file's first writes. A few real
// requests through the server itself, as one scratch employee, pay for it before anyone else is let in.

/** The scratch company's creation time: older than any real one, so the demo clean-up takes only it. */
const SCRATCH_AT = 1;
const ROUNDS = 40;

export async function warmUp(app: Hono<HonoEnv>, data: Data, log: (line: string) => void): Promise<void> {
  const t = newToken();
  try {
    await data.joinDemo('warm-up', {
      hash: t.hash,
      deviceId: 'warm-up',
      deviceModel: '',
      appVersion: '',
      at: SCRATCH_AT,
    });
    const headers = { authorization: `Bearer ${t.token}`, 'content-type': 'application/json' };
    const call = (method: string, path: string, body?: unknown) =>
      app.fetch(
        new Request(`http://warm-up${path}`, {
          method,
          headers,
          body: body === undefined ? undefined : JSON.stringify(body),
        }),
      );
    await (await call('POST', '/api/v1/me/demo-site', { lat: 23.7, lng: 90.4 })).arrayBuffer();
    for (let i = 0; i < ROUNDS; i++) {
      const punches = await Promise.all(
        Array.from({ length: 4 }, (_, k) =>
          call('POST', '/api/v1/me/punches', {
            id: crypto.randomUUID(),
            kind: i === 0 && k === 0 ? 'in' : 'out',
            source: 'manual',
            lat: i === 0 && k === 0 ? 23.7 : null,
            lng: i === 0 && k === 0 ? 90.4 : null,
            acc: i === 0 && k === 0 ? 8 : null,
            bssid: null,
            ssid: null,
            mock: false,
            time_source: 'server',
            at: null,
          }),
        ),
      );
      await Promise.all(punches.map((r) => r.arrayBuffer()));
      if (i % 8 === 0) await (await call('GET', '/api/v1/me')).arrayBuffer();
    }
  } catch (e) {
    log(`warm-up skipped: ${e instanceof Error ? e.message : String(e)}`);
  } finally {
    // The scratch company with its employee, token and punches; nothing real is that old.
    await data
      .purge({ demoBefore: SCRATCH_AT + 1, marksBefore: SCRATCH_AT + 1, selfiesBefore: 0, codesBefore: 0 })
      .catch((e: unknown) => log(`warm-up clean-up failed: ${e instanceof Error ? e.message : String(e)}`));
  }
}
