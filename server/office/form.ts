import type { Context } from 'hono';
import { latinDigits } from '../../src/core/fmt';
import { readBody, type HonoEnv } from '../routes';

// Posted forms as the console's handlers read them: fields once, Bengali digits made Latin, and the
// helpers that turn form text into what the company functions check.

export type Form = Record<string, string | string[]>;

const forms = new WeakMap<Context, Promise<Form>>();
const NUMERIC = new Set(['phone', 'lat', 'lng', 'radius', 'start', 'end', 'grace', 'date', 'shift_id', 'weekly_off']);

/** The posted form, read once (within the server's body cap) however often it is asked for. */
export function form(c: Context): Promise<Form> {
  let f = forms.get(c);
  if (!f) {
    f = readBody(c as unknown as Context<HonoEnv>).then((text) => {
      const out: Form = {};
      for (const [k, raw] of new URLSearchParams(text)) {
        // Numbers, times, dates and phones may come in Bengali digits from a Bengali keyboard.
        const v = NUMERIC.has(k) ? latinDigits(raw) : raw;
        const had = out[k];
        out[k] = had === undefined ? v : ([] as string[]).concat(had, v);
      }
      return out;
    });
    forms.set(c, f);
  }
  return f;
}

export function one(f: Form, k: string): string | undefined {
  const v = f[k];
  return Array.isArray(v) ? v[0] : v;
}

/** "09:30" as minutes of the day; anything else is passed on for the checks to refuse. */
export function minutes(v: unknown): unknown {
  if (typeof v !== 'string') return v;
  const mm = /^(\d{1,2}):(\d{2})$/.exec(v.trim());
  if (!mm) return v;
  const h = Number(mm[1]);
  const n = Number(mm[2]);
  return h < 24 && n < 60 ? h * 60 + n : v;
}

export function num(v: unknown): unknown {
  if (typeof v !== 'string') return v;
  const x = v.trim();
  if (x === '') return null;
  const n = Number(x);
  return Number.isFinite(n) ? n : x;
}

export function wifiLines(v: unknown): unknown {
  if (typeof v !== 'string') return [];
  return v
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '')
    .map((l) => {
      const i = l.lastIndexOf(',');
      return i < 0 ? { ssid: l, bssid: '' } : { ssid: l.slice(0, i).trim(), bssid: l.slice(i + 1).trim() };
    });
}
