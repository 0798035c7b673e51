// A signed-in phone on the fake platform with a scripted server, and the home shell mounted over it.
import { act, render } from '@testing-library/react-native';

import { Api } from '../../../core/api';
import { AppState } from '../../../core/app_state';
import { Me, MonthData, Req } from '../../../core/models';
import { Keys } from '../../../core/store';
import { SysClock } from '../../../core/timeanchor';
import { meJson, reqJson, ScriptedServer } from '../../../core/__fixtures__/scripted_fetch';
import { Fix } from '../../../core/location';
import { installFakePlatform, type FakePlatform } from '../../../platform/fake';
import { NirelvanApp } from '../../home';

export const site = { id: 1, name: 'মতিঝিল', area: 'মতিঝিল বা/এ', lat: 23.7808, lng: 90.4067, radius: 150, wifi: [] };

export function record(over: Record<string, unknown> = {}): Record<string, unknown> {
  return { date: '2026-12-01', status: 'present', in: null, out: null, wifi: false, flags: [], ...over };
}

export type Phone = { p: FakePlatform; srv: ScriptedServer; s: AppState };

/** Dhaka wall time on 1 December 2026. */
export function dhaka(h: number, m: number): number {
  return Date.UTC(2026, 11, 1, h - 6, m);
}

/** A fix `metres` north of the site centre (about; 1° of latitude is 111 km). */
export function fixAt(metres: number, over: Partial<ConstructorParameters<typeof Fix>[0]> = {}): Fix {
  return new Fix({ lat: site.lat + metres / 111_195, lng: site.lng, acc: 10, mock: false, at: new Date(0), ...over });
}

export function phone(me: Record<string, unknown> = {}, opts: { requests?: Record<string, unknown>[] } = {}): Phone {
  const p = installFakePlatform();
  SysClock._resetForTests();
  p.deviceClock.wall = dhaka(9, 0);
  const srv = new ScriptedServer();
  const meBody = meJson({ sites: [site], ...me });
  srv
    .on('GET /me', { body: meBody })
    .on('GET /me/requests', { body: { requests: opts.requests ?? [] } })
    .on('GET /me/month', { body: { month: '2026-12', days: [], summary: {} } })
    .on('POST /me/punches', { body: { verdict: 'verified' } })
    .on('POST /me/health', { body: {} });
  const s = new AppState({ api: new Api({ base: 'http://server.test', fetch: srv.fetch }) });
  s.ready = true;
  s.account.onboarded = true;
  s.account.themeMode = 'light';
  s.account.token = 'tok';
  s.api.token = 'tok';
  p.secure.values.set(Keys.token, 'tok');
  s.account.me = Me.fromJson(meBody);
  s.requests.items = (opts.requests ?? []).map((r) => Req.fromJson(r));
  s.location.locPerm = 'ok';
  // A fresh fix, so the first frame does not look for another one.
  s.location.lastFix = fixAt(0);
  s.location.lastFixAt = new Date(p.deviceClock.wall);
  // The month is cached, so the first frame does not load it.
  s.months.cache.set('2026-12', MonthData.fromJson({ days: [] }));
  return { p, srv, s };
}

export { reqJson };

export function mount(s: AppState) {
  return render(<NirelvanApp state={s} />);
}

/** Changes the state the way its operations do: the change, then one notification. */
export function update(s: AppState, change: (s: AppState) => void): void {
  act(() => {
    change(s);
    s.notify();
  });
}

/** Lets pending promises run (and, under fake timers, timers due by then). */
export async function flush(ms = 0): Promise<void> {
  await act(async () => {
    if (ms > 0) jest.advanceTimersByTime(ms);
    for (let i = 0; i < 30; i++) await Promise.resolve();
  });
}

/** A promise with its settle functions outside. */
export function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void } {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => {
    resolve = a;
    reject = b;
  });
  return { promise, resolve, reject };
}
