/*
 * Checks location work in three layers: the pure geometry and text cleaning, `Locator` over a fake
 * phone, and `AppState`, which stores fixes and tells its subscribers. Each test installs a fresh
 * fake whose permission, answers, delays and faults are set first; afterwards its request logs and
 * open-stream count show what was really asked of the phone. Timing limits run on fake timers,
 * with `track` watching a promise that is still pending. The `AppState` tests use real timers, a
 * short stream and `settle` for work nobody awaits. The final group runs against the reference
 * server in the same process.
 */
import * as fc from 'fast-check';

import { createServer, type NirelvanServer } from '../../server/app';
import type { LocPermission, Position } from '../platform';
import { fakePosition, installFakePlatform, type FakePlatform, type StreamStep } from '../platform/fake';
import { Api } from './api';
import { AppState, type Toast } from './app_state';
import { meJson, ScriptedServer } from './__fixtures__/scripted_fetch';
import {
  bearing,
  canFix,
  cleanBssid,
  cleanSsid,
  Fix,
  haversine,
  homeSite,
  insideNow,
  LocPerm,
  Locator,
  nearest,
  needsDemoCentre,
  withinBoundary,
  WifiNow,
} from './location';
import { Me } from './models';

/** Follows a promise without awaiting it, so fake time can run while it is pending. */
function track<T>(p: Promise<T>) {
  // Handling both outcomes here also keeps a rejection from being reported as unhandled. A key is
  // added only when it applies, so comparing with `{ done: true, value: null }` also proves there
  // was no error.
  const s: { done: boolean; value?: T; error?: unknown } = { done: false };
  p.then(
    (v) => {
      s.done = true;
      s.value = v;
    },
    (e: unknown) => {
      s.done = true;
      s.error = e;
    },
  );
  return s;
}

/**
 * Months count from 0, so this is 1 December 2026, 03:00 UTC plus `i` seconds.
 */
const at = (i: number) => Date.UTC(2026, 11, 1, 3, 0, i);
/**
 * The latitude is derived from the accuracy, so positions of different accuracy also lie in
 * different places: 9 gives 23.78009. `extra` comes last and can override either.
 */
const pos = (acc: number, extra: Partial<Position> = {}) => fakePosition({ acc, lat: 23.78 + acc / 1e5, ...extra });
/**
 * The delays add up: three positions at 1500 arrive 1500, 3000 and 4500 ms after the stream
 * starts.
 */
const every = (ms: number, ...positions: Position[]): StreamStep[] =>
  positions.map((position) => ({ after: ms, position }));

// A site in Dhaka; metres per degree of latitude on the 6 371 km sphere.
const M_PER_DEG = (Math.PI / 180) * 6_371_000;
/**
 * A null latitude or longitude stands for a site whose centre has not been set.
 */
const site = (name: string, lat: number | null, lng: number | null, radius = 150) => ({ name, lat, lng, radius });
/**
 * Moving along a meridian makes the distance equal to `m` up to rounding: one degree is about 111
 * 195 m, so 100 m is about 0.0009 degrees.
 */
const north = (m: number) => ({ lat: 23.8 + m / M_PER_DEG, lng: 90.4 });

describe('cleanBssid', () => {
  // Android reports 02:00:00:00:00:00 when the app may not see the real address, so it must not be
  // taken for an access point. Lower case gives one spelling to compare.
  it.each<[string | null, string | null]>([
    [null, null],
    ['', null],
    ['   ', null],
    ['  02:00:00:00:00:00  ', null],
    ['00:00:00:00:00:00', null],
    ['  AA:BB:CC:DD:EE:0F ', 'aa:bb:cc:dd:ee:0f'],
    ['aa:bb:cc:dd:ee:ff', 'aa:bb:cc:dd:ee:ff'],
  ])('%j gives %j', (raw, want) => {
    expect(cleanBssid(raw)).toBe(want);
  });
});

describe('cleanSsid', () => {
  // Outer blanks go first, then one pair of quotes; blanks inside the quotes belong to the name
  // and stay. A quote without its partner is kept. The unknown marker is recognised with or
  // without quotes, so that check has to follow the unquoting.
  it.each<[string | null, string | null]>([
    [null, null],
    ['', null],
    ['  ', null],
    ['"Office-5G"', 'Office-5G'],
    ['  "Office 5G"  ', 'Office 5G'],
    ['" spaced "', ' spaced '],
    ['"', '"'],
    ['""', null],
    ['<unknown ssid>', null],
    ['"<unknown ssid>"', null],
    ['Office"', 'Office"'],
    ['CaféNet', 'CaféNet'],
  ])('%j gives %j', (raw, want) => {
    expect(cleanSsid(raw)).toBe(want);
  });
});

describe('haversine', () => {
  it.each([
    ['same point', [23.8, 90.4, 23.8, 90.4], 0],
    ['one degree of latitude', [0, 0, 1, 0], M_PER_DEG],
    ['one degree of longitude on the equator', [0, 0, 0, 1], M_PER_DEG],
    ['half the world', [0, 0, 0, 180], Math.PI * 6_371_000],
    ['antipodes', [10, 20, -10, -160], Math.PI * 6_371_000],
  ] as const)('%s', (_name, [a, b, c, d], want) => {
    // asin is steep near 1, so the far cases are good to a metre, the near ones to a millimetre.
    expect(Math.abs(haversine(a, b, c, d) - want)).toBeLessThan(want > 1e6 ? 1 : 1e-3);
  });

  // Near opposite points rounding can lift the argument of asin slightly above 1, which would give
  // NaN. NaN fails every comparison, so a distance of that kind would silently upset the choice of
  // the nearest site.
  it('is symmetric and never NaN', () => {
    fc.assert(
      fc.property(
        fc.double({ min: -90, max: 90, noNaN: true }),
        fc.double({ min: -180, max: 180, noNaN: true }),
        fc.double({ min: -90, max: 90, noNaN: true }),
        fc.double({ min: -180, max: 180, noNaN: true }),
        (a, b, c, d) => {
          const x = haversine(a, b, c, d);
          expect(Number.isNaN(x)).toBe(false);
          expect(x).toBeGreaterThanOrEqual(0);
          // Six digits allow a difference of half a micrometre, enough for the rounding that
          // swapping the two points may cause.
          expect(x).toBeCloseTo(haversine(c, d, a, b), 6);
        },
      ),
    );
  });
});

describe('bearing from a centre towards the phone', () => {
  it.each([
    ['north', 23.81, 90.4, 0],
    ['east', 23.8, 90.41, 90],
    ['south', 23.79, 90.4, 180],
    ['west', 23.8, 90.39, 270],
    ['the centre itself', 23.8, 90.4, 0],
  ])('due %s', (_name, lat, lng, want) => {
    const b = bearing(23.8, 90.4, lat, lng);
    // Due east and west are not exactly 90 and 270: the great circle to a point on the same
    // latitude leaves slightly poleward. For 0.01 degrees at latitude 23.8 that is about 0.002
    // degrees, inside the tolerance of 0.01.
    expect(Math.abs(b - want)).toBeLessThan(0.01);
    expect(b).toBeGreaterThanOrEqual(0);
    // 360 itself is excluded, so north has the one value 0 and west has to come out as 270, not
    // −90.
    expect(b).toBeLessThan(360);
  });
});

describe('the inside rule', () => {
  // The rows fit distance ≤ radius + min(accuracy, 40), the limit included. With accuracy 80 the
  // limit is 150 + 40 = 190, so 190 is inside and 195 is not; with accuracy 6 it is 156. The cap
  // keeps a very vague fix from counting as inside far beyond the boundary.
  it.each([
    [185, 150, 35, true],
    [195, 150, 80, false],
    [190, 150, 80, true],
    [190.001, 150, 200, false],
    [156, 150, 6, true],
    [157, 150, 6, false],
    [0, 0, 0, true],
    [150, 150, 0, true],
  ])('distance %d, radius %d, accuracy %d: inside %s', (d, r, acc, want) => {
    expect(withinBoundary(d, r, acc)).toBe(want);
  });
});

describe('nearest, insideNow, homeSite', () => {
  const fix = (m: number, acc = 10) => ({ ...north(m), acc });

  // Longitudes of ±0.01 around 0 make the two distances equal to the last bit, which a real office
  // location could not promise. Reversing the list proves that the order decides and not the name.
  it('of two sites at exactly the same distance the earlier one wins', () => {
    const me = { sites: [site('A', 23.8, 0.01), site('B', 23.8, -0.01)] };
    const n = nearest({ lat: 23.8, lng: 0 }, me);
    expect(n?.site.name).toBe('A');
    const swapped = nearest({ lat: 23.8, lng: 0 }, { sites: [...me.sites].reverse() });
    expect(swapped?.site.name).toBe('B');
  });

  // Both half-set forms must be skipped: arithmetic would read the null as 0 and place the site on
  // the equator or the prime meridian, with a distance that looks valid.
  it('skips sites without a centre and picks the closer one', () => {
    const me = {
      sites: [site('none', null, 90.4), site('far', 23.9, 90.4), site('near', 23.8, 90.4), site('half', 23.8, null)],
    };
    const n = nearest(fix(100), me);
    expect(n?.site.name).toBe('near');
    expect(n?.distance).toBeCloseTo(100, 6);
    expect(n?.bearing).toBeCloseTo(0, 6);
  });

  it('a fix at the centre is at distance 0 and inside even a radius of 0', () => {
    const me = { sites: [site('A', 23.8, 90.4, 0)] };
    const n = nearest(north(0), me);
    expect(n?.distance).toBe(0);
    expect(n?.bearing).toBe(0);
    expect(insideNow({ ...north(0), acc: 0 }, me)).toBe(true);
  });

  // Distances stay 0.01 m off the limit because they come from computed coordinates, and rounding
  // could tip an exact 185 either way. The exact limits are covered by the `withinBoundary` rows.
  it.each([
    [184.99, 35, true],
    [185.01, 35, false],
    [195, 80, false],
    [189.99, 200, true],
    [190.01, 200, false],
    [155.99, 6, true],
  ])('radius 150, distance %d, accuracy %d: inside %s', (m, acc, want) => {
    expect(insideNow(fix(m, acc), { sites: [site('A', 23.8, 90.4)] })).toBe(want);
  });

  // The inside answer has three values: null means it cannot be told, which a caller must not
  // treat as outside. The home site still has a name to show even where no distance can be worked
  // out.
  it('the only site lacks lng: no nearest, no inside answer, and it is still the home site', () => {
    const me = { sites: [site('Head office', 23.8, null)] };
    expect(nearest(fix(0), me)).toBeNull();
    expect(insideNow(fix(0), me)).toBeNull();
    expect(homeSite(fix(0), me)?.name).toBe('Head office');
  });

  it('without a fix or a profile nothing can be told', () => {
    const me = { sites: [site('A', 23.8, 90.4)] };
    expect(nearest(null, me)).toBeNull();
    expect(insideNow(null, me)).toBeNull();
    expect(nearest(fix(0), null)).toBeNull();
    expect(insideNow(fix(0), null)).toBeNull();
    expect(homeSite(fix(0), null)).toBeNull();
    expect(homeSite(fix(0), { sites: [] })).toBeNull();
  });

  // The order of choice is the nearest site to the fix, then the first site with a full centre,
  // then simply the first. In the last case `y` has only a latitude, so it does not count as
  // centred and `x` wins by position.
  it('the home site follows the phone; without a fix it is the first site with a centre', () => {
    const me = { sites: [site('bare', null, null), site('A', 23.8, 90.4), site('B', 24.8, 90.4)] };
    expect(homeSite(null, me)?.name).toBe('A');
    expect(homeSite({ lat: 24.8, lng: 90.4 }, me)?.name).toBe('B');
    expect(homeSite(null, { sites: [site('x', null, null), site('y', 1, null)] })?.name).toBe('x');
  });
});

describe('needsDemoCentre', () => {
  const me = (demo: boolean, sites: ReturnType<typeof site>[]) => ({ company: { demo }, sites });
  // A site with a latitude but no longitude still lacks a centre. The empty list needs its own
  // row, because "all sites lack a centre" is true of an empty list, yet there is no site to
  // place.
  it.each([
    ['a demo company whose sites all lack a centre', me(true, [site('a', null, null), site('b', 23, null)]), true],
    ['a demo company with one centred site', me(true, [site('a', null, null), site('b', 23, 90)]), false],
    ['a demo company without sites', me(true, []), false],
    ['a company that is not a demo', me(false, [site('a', null, null)]), false],
    ['no profile', null, false],
  ])('%s: %s', (_name, m, want) => {
    expect(needsDemoCentre(m)).toBe(want);
  });
});

describe('LocPerm and Fix', () => {
  // An approximate grant still allows a fix, though a vague one. Unknown does not, so a failed
  // permission check leads to no location request.
  it.each([
    ['ok', true],
    ['approximate', true],
    ['denied', false],
    ['deniedForever', false],
    ['serviceOff', false],
    ['unknown', false],
  ] as const)('a fix may be taken in %s: %s', (perm, want) => {
    expect(canFix(LocPerm[perm])).toBe(want);
  });

  // The fake position carries its time in epoch milliseconds, while `Fix` holds a Date.
  it('Fix.of keeps the position and turns its time stamp into an instant', () => {
    const f = Fix.of(fakePosition({ lat: 1.5, lng: 2.5, acc: 7, mock: true, time: at(9) }));
    expect(f).toEqual(new Fix({ lat: 1.5, lng: 2.5, acc: 7, mock: true, at: new Date(at(9)) }));
    expect(f.at.toISOString()).toBe('2026-12-01T03:00:09.000Z');
  });

  it('the empty WifiNow has neither value', () => {
    expect(WifiNow.empty.isEmpty).toBe(true);
    expect(new WifiNow('x', null).isEmpty).toBe(false);
  });
});

describe('Locator on the fake phone', () => {
  let p: FakePlatform;
  beforeEach(() => {
    // A new phone for each test, so faults, queued answers and request counters cannot leak into
    // the next one.
    p = installFakePlatform();
  });

  describe('status', () => {
    // The accuracy grant matters only once a permission is held: it divides `whileInUse` and
    // `always` into ok and approximate. An undetermined permission becomes unknown and is not
    // treated as a refusal.
    it.each<[LocPermission, 'precise' | 'reduced', LocPerm]>([
      ['denied', 'precise', 'denied'],
      ['deniedForever', 'precise', 'deniedForever'],
      ['unableToDetermine', 'precise', 'unknown'],
      ['whileInUse', 'precise', 'ok'],
      ['always', 'precise', 'ok'],
      ['whileInUse', 'reduced', 'approximate'],
      ['always', 'reduced', 'approximate'],
    ])('permission %s with a %s grant gives %s', async (perm, grant, want) => {
      p.location.perm = perm;
      p.location.grant = grant;
      expect(await Locator.status()).toBe(want);
    });

    it('services off give serviceOff whatever the permission', async () => {
      p.location.services = false;
      expect(await Locator.status()).toBe('serviceOff');
    });

    // The grant is set to reduced first, so a successful read would give approximate; only the
    // failed read can explain ok.
    it('an unreadable accuracy grant counts as precise', async () => {
      p.location.grant = 'reduced';
      p.location.faults.fail('accuracyGrant');
      expect(await Locator.status()).toBe('ok');
    });

    // `status` does not swallow these errors, so each caller picks its own fallback;
    // `Health.read`, for one, turns them into unknown.
    it.each(['servicesEnabled', 'permission'])('an error of %s reaches the caller', async (method) => {
      p.location.faults.fail(method, new Error('boom'));
      await expect(Locator.status()).rejects.toThrow('boom');
    });
  });

  describe('request', () => {
    // The columns are the permission before, the accuracy grant, the answer to the request, the
    // expected result and the number of requests shown. Approximate asks again because the user
    // may still upgrade to precise. `deniedForever` does not ask, though the prepared answer would
    // have granted it.
    it.each<[string, LocPermission, 'precise' | 'reduced', LocPermission, LocPerm, number]>([
      ['denied, then granted', 'denied', 'precise', 'whileInUse', 'ok', 1],
      ['denied, then denied again', 'denied', 'precise', 'denied', 'denied', 1],
      ['denied, then refused for good', 'denied', 'precise', 'deniedForever', 'deniedForever', 1],
      ['approximate asks for precise, user keeps approximate', 'whileInUse', 'reduced', 'whileInUse', 'approximate', 1],
      ['unknown asks', 'unableToDetermine', 'precise', 'always', 'ok', 1],
      ['ok does not ask', 'whileInUse', 'precise', 'denied', 'ok', 0],
      ['deniedForever does not ask', 'deniedForever', 'precise', 'whileInUse', 'deniedForever', 0],
    ])('%s', async (_name, perm, grant, answer, want, asked) => {
      p.location.perm = perm;
      p.location.grant = grant;
      p.location.requestAnswer = answer;
      expect(await Locator.request()).toBe(want);
      expect(p.location.permissionRequests).toBe(asked);
    });

    it('services off give serviceOff and show no request', async () => {
      p.location.services = false;
      p.location.perm = 'denied';
      expect(await Locator.request()).toBe('serviceOff');
      expect(p.location.permissionRequests).toBe(0);
    });

    it('a request answering denied forever wins even if a fresh read would differ', async () => {
      p.location.perm = 'denied';
      p.location.requestAnswer = 'deniedForever';
      // Bound to its object because the line below replaces the method, and the saved function
      // would otherwise lose its `this`.
      const real = p.location.permission.bind(p.location);
      let calls = 0;
      // The first read tells the truth and later ones claim a grant. A `request` that trusted a
      // fresh read over the answer it was given would therefore return ok and fail here.
      p.location.permission = async () => (++calls > 1 ? 'whileInUse' : real());
      expect(await Locator.request()).toBe('deniedForever');
    });
  });

  describe('quick', () => {
    // `process.nextTick` stays real, so callbacks queued with it still run while the clock stands
    // still until the test advances it.
    beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick'] }));
    afterEach(() => jest.useRealTimers());

    // The 12 s limit is handed to the phone itself. A good position ends the lookup, so the last
    // known one is not even read.
    it('takes one high-accuracy position with a 12 s limit', async () => {
      p.location.position = pos(9, { time: at(1) });
      const f = await Locator.quick();
      expect(f?.acc).toBe(9);
      expect(f?.at.getTime()).toBe(at(1));
      expect(p.location.requests).toEqual([{ accuracy: 'high', distanceFilter: 0, timeLimit: 12_000 }]);
      expect(p.location.lastKnownCalls).toBe(0);
    });

    it('falls back to the last known position on an error', async () => {
      p.location.currentAnswers.push(new Error('no permission'));
      p.location.last = pos(300);
      expect((await Locator.quick())?.acc).toBe(300);
    });

    // The phone may ignore its own 12 s limit, so `quick` keeps a 14 s guard as well. The 2 s
    // between them let a phone that keeps its limit report first. Checking at 13 999 and 14 000 ms
    // pins the exact moment.
    it('gives up on a hung request after 14 s and takes the last known position', async () => {
      p.location.currentAnswers.push('hang');
      p.location.last = pos(55);
      const s = track(Locator.quick());
      await jest.advanceTimersByTimeAsync(13_999);
      expect(s.done).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(s.value?.acc).toBe(55);
    });

    it.each<[string, (q: FakePlatform) => void]>([
      ['there is no last known position', (q) => (q.location.last = null)],
      ['the last known position fails too', (q) => q.location.faults.fail('lastKnown')],
      ['the last known position hangs', (q) => q.location.faults.delay('lastKnown', 60_000)],
    ])('gives none when %s', async (_name, setup) => {
      // Failing the current request at once leaves the whole 20 s to the second stage. In the
      // hanging case the last known position would take 60 s, so finishing within 20 proves that
      // this wait is bounded too.
      p.location.currentAnswers.push(new Error('off'));
      p.location.last = pos(10);
      setup(p);
      const s = track(Locator.quick());
      await jest.advanceTimersByTimeAsync(20_000);
      expect(s).toEqual({ done: true, value: null });
    });
  });

  describe('best', () => {
    beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick'] }));
    afterEach(() => jest.useRealTimers());

    // Without options three positions end the sampling. The open-stream count must return to 0,
    // because a stream left open keeps the receiver running and drains the battery.
    it('opens the stream at the highest accuracy, every update, 1.5 s apart', async () => {
      p.location.stream = every(1500, pos(5), pos(5), pos(5));
      const s = track(Locator.best());
      await jest.advanceTimersByTimeAsync(4500);
      expect(s.done).toBe(true);
      expect(p.location.streams).toEqual([{ accuracy: 'best', distanceFilter: 0, interval: 1500 }]);
      expect(p.location.openStreams).toBe(0);
    });

    // Only a strictly better accuracy replaces the best so far, so the earlier 8.5 stays,
    // recognisable by latitude 10. The mock flag is gathered over all samples: one mocked position
    // taints the result even when another is chosen.
    it('of accuracies 12, 8.5, 8.5 picks the second; a mock third sample marks the result mocked', async () => {
      p.location.stream = every(
        1500,
        pos(12, { time: at(1) }),
        pos(8.5, { time: at(2), lat: 10 }),
        pos(8.5, { time: at(3), lat: 20, mock: true }),
      );
      const counts: [number, number][] = [];
      const s = track(Locator.best({ onSample: (n, acc) => counts.push([n, acc]) }));
      await jest.advanceTimersByTimeAsync(4500);
      expect(s.value).toEqual(new Fix({ lat: 10, lng: fakePosition().lng, acc: 8.5, mock: true, at: new Date(at(2)) }));
      expect(counts).toEqual([
        [1, 12],
        [2, 8.5],
        [3, 8.5],
      ]);
      expect(p.location.requests).toEqual([]);
    });

    // One position is fewer than the three wanted, but it is used once the 20 s are over. Having
    // any sample means the one-shot fallback is not asked.
    it('ends after the time limit with what it has, and closes the stream', async () => {
      p.location.stream = every(1500, pos(30, { time: at(1) }));
      const s = track(Locator.best());
      await jest.advanceTimersByTimeAsync(19_999);
      expect(s.done).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(s.value?.acc).toBe(30);
      expect(s.value?.mock).toBe(false);
      expect(p.location.openStreams).toBe(0);
      expect(p.location.requests).toEqual([]);
    });

    // The third position would be far better, but the requested count ends the stream first: the
    // result is the best of the samples taken, not of all that might come.
    it('with samples 2 and 15 s, as the background handler asks, ends after two positions', async () => {
      p.location.stream = every(1500, pos(40), pos(20), pos(1));
      const s = track(Locator.best({ samples: 2, timeout: 15_000 }));
      await jest.advanceTimersByTimeAsync(3000);
      expect(s.value?.acc).toBe(20);
    });

    // A stream without a single sample leads to one direct request with its own 8 s limit. When
    // that fails as well the promise still resolves, with null, so callers handle "no fix" as a
    // value.
    it('a stream that errors at once and a fallback that fails give none', async () => {
      p.location.stream = [{ after: 0, error: new Error('stream') }];
      p.location.currentAnswers.push(new Error('fallback'));
      const s = track(Locator.best());
      await jest.advanceTimersByTimeAsync(0);
      expect(s).toEqual({ done: true, value: null });
      expect(p.location.requests).toEqual([{ accuracy: 'best', distanceFilter: 0, timeLimit: 8000 }]);
    });

    it('a stream that errors at once and a fallback that succeeds give that one position', async () => {
      p.location.stream = [{ after: 0, error: new Error('stream') }];
      p.location.currentAnswers.push(pos(70, { mock: true, time: at(5) }));
      const s = track(Locator.best());
      await jest.advanceTimersByTimeAsync(0);
      expect(s.value).toEqual(Fix.of(pos(70, { mock: true, time: at(5) })));
    });

    // The two stages add up: 20 s for the stream and 8 s for the fallback. The second wait is
    // guarded by `best` too, since a hung request does not honour the limit it was given.
    it('a silent stream and a hung fallback end after the time limit plus 8 s', async () => {
      p.location.currentAnswers.push('hang');
      const s = track(Locator.best());
      await jest.advanceTimersByTimeAsync(27_999);
      expect(s.done).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(s).toEqual({ done: true, value: null });
    });

    // The time limit has to cover the opening as well as the samples. The stream opens at 60 s,
    // long after the answer was given at 20 s, and nobody is left to close it later, so it must be
    // closed on arrival.
    it('a stream that never opens is bounded the same way, and closed if it opens later', async () => {
      p.location.faults.delay('watch', 60_000);
      p.location.stream = every(100, pos(3));
      p.location.currentAnswers.push(pos(25));
      const s = track(Locator.best());
      await jest.advanceTimersByTimeAsync(20_000);
      expect(s.value?.acc).toBe(25);
      await jest.advanceTimersByTimeAsync(60_000);
      expect(p.location.openStreams).toBe(0);
    });

    // Failing to open is the one case here that rejects, unlike a stream that opens and then
    // errors. The timer count shows that the time limit was cancelled on this path too.
    it('an error while opening the stream reaches the caller and leaves no timer running', async () => {
      p.location.faults.fail('watch', new Error('cannot open'));
      await expect(Locator.best()).rejects.toThrow('cannot open');
      expect(jest.getTimerCount()).toBe(0);
    });

    it('positions after the end are ignored', async () => {
      p.location.stream = every(1500, pos(5), pos(5), pos(5));
      const counts: number[] = [];
      const s = track(Locator.best({ onSample: (n) => counts.push(n) }));
      await jest.advanceTimersByTimeAsync(4500);
      // A late mocked position with accuracy 1 would change both the best sample and the mock flag
      // if the finished lookup still listened.
      p.location.emit(pos(1, { mock: true }));
      expect(counts).toEqual([1, 2, 3]);
      expect(s.value?.mock).toBe(false);
    });

    it('never runs past its time limit plus 8 s, whatever the stream and the fallback do', async () => {
      // Six steps of up to 9 s can outlast the longest time limit of 25 s, and errors may fall
      // anywhere between positions. An opening delay of 100 s lies beyond every possible end, 25 +
      // 8 = 33 s.
      const step = fc.oneof(
        fc.record({ after: fc.integer({ min: 0, max: 9000 }), acc: fc.integer({ min: 1, max: 500 }) }),
        fc.record({ after: fc.integer({ min: 0, max: 9000 }), error: fc.constant(true) }),
      );
      const fallback = fc.constantFrom<'hang' | 'error' | 'position'>('hang', 'error', 'position');
      await fc.assert(
        fc.asyncProperty(
          fc.array(step, { maxLength: 6 }),
          fallback,
          fc.integer({ min: 1, max: 4 }),
          fc.integer({ min: 1000, max: 25_000 }),
          fc.constantFrom(0, 5000, 100_000),
          async (steps, fb, samples, timeout, openDelay) => {
            // `beforeEach` runs once for the whole test and not for each generated case, so every
            // run needs its own phone.
            const q = installFakePlatform();
            q.location.stream = steps.map((x) =>
              'error' in x ? { after: x.after, error: new Error('s') } : { after: x.after, position: pos(x.acc) },
            );
            q.location.currentAnswers.push(fb === 'hang' ? 'hang' : fb === 'error' ? new Error('f') : pos(99));
            if (openDelay) q.location.faults.delay('watch', openDelay);
            const s = track(Locator.best({ samples, timeout }));
            await jest.advanceTimersByTimeAsync(timeout + 8000);
            expect(s.done).toBe(true);
            expect(s.error).toBeUndefined();
            // Runs past anything still scheduled: opening at 100 s plus at most 54 s of steps is
            // under 200 s. A stream that opened after the answer would be found here.
            await jest.advanceTimersByTimeAsync(200_000);
            expect(q.location.openStreams).toBe(0);
          },
        ),
        { numRuns: 60 },
      );
    });
  });

  describe('wifi', () => {
    it('cleans what the platform reports', async () => {
      p.wifi.ssid = '"Office"';
      p.wifi.bssid = ' AA:BB:CC:00:11:22 ';
      expect(await Locator.wifi()).toEqual(new WifiNow('Office', 'aa:bb:cc:00:11:22'));
      p.wifi.ssid = '<unknown ssid>';
      p.wifi.bssid = '02:00:00:00:00:00';
      expect((await Locator.wifi()).isEmpty).toBe(true);
    });

    it('a failure gives the empty value', async () => {
      // A name is set so that a reading that ignored the fault would give a non-empty value and
      // fail the test.
      p.wifi.ssid = 'Office';
      p.wifi.faults.fail('current');
      expect(await Locator.wifi()).toBe(WifiNow.empty);
    });

    it('a reading that never comes gives the empty value after 5 s', async () => {
      // Fake timers are used in this test alone, hence the `finally`: a failed expectation must
      // not leave the following tests with a clock that stands still.
      jest.useFakeTimers({ doNotFake: ['nextTick'] });
      try {
        p.wifi.ssid = 'Office';
        p.wifi.faults.delay('current', 600_000);
        const s = track(Locator.wifi());
        await jest.advanceTimersByTimeAsync(5000);
        expect(s.value).toBe(WifiNow.empty);
      } finally {
        jest.useRealTimers();
      }
    });
  });
});

describe('AppState location operations', () => {
  let p: FakePlatform;
  let srv: ScriptedServer;
  let live: AppState[] = [];

  // The centre matches the origin of `north`, so `north(20)` is a point 20 m from this office.
  const officeSite = { id: 1, name: 'মতিঝিল অফিস', area: '', lat: 23.8, lng: 90.4, radius: 150, wifi: [] };
  // Builds a signed-in state without going through the join. The token is set on both the account
  // and the client, because the account decides who is signed in while the client sends the token
  // with its calls. Passing null for `me` gives a sign-in whose profile is not loaded; leaving it
  // out gives one centred office.
  function state(
    me: Record<string, unknown> | null = meJson({ sites: [officeSite] }),
    fetcher?: typeof fetch,
  ): AppState {
    const s = new AppState({ api: new Api({ base: 'http://server.test', fetch: fetcher ?? srv.fetch }) });
    s.account.token = 'tok';
    s.api.token = 'tok';
    if (me) s.account.me = Me.fromJson(me);
    // Remembered so that `afterEach` can dispose it even when the test fails halfway.
    live.push(s);
    return s;
  }
  // Lets follow-up work that was started but not awaited run to its end, by yielding to the event
  // loop 20 times. It relies on real timers; with a faked `setImmediate` it would hang.
  async function settle(): Promise<void> {
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
  }

  beforeEach(() => {
    p = installFakePlatform();
    // Steps of 10 ms keep three samples to about 30 ms of real time.
    p.location.stream = every(10, pos(9), pos(7), pos(8));
    srv = new ScriptedServer();
    srv.on('GET /me', { body: meJson({ sites: [officeSite] }) });
  });
  afterEach(() => {
    for (const s of live) s.dispose();
    live = [];
  });

  describe('askLocation', () => {
    it('asks, stores the answer, notifies, and starts a forced fix', async () => {
      p.location.perm = 'denied';
      p.location.requestAnswer = 'whileInUse';
      p.location.position = pos(8, { ...north(20) });
      const s = state();
      const seen: string[] = [];
      s.subscribe(() => seen.push(s.location.locPerm));
      expect(await s.location.askLocation()).toBe('ok');
      // The first notification must already carry the new permission, so a listener that redraws
      // does not show the old one.
      expect(seen[0]).toBe('ok');
      // `askLocation` returns the permission without waiting for the fix it starts, so the fix is
      // checked only after settling.
      await settle();
      expect(s.location.lastFix?.acc).toBe(8);
      expect(s.location.insideNow).toBe(true);
    });

    it.each<[string, (q: FakePlatform) => void, LocPerm, number]>([
      ['refused for good', (q) => (q.location.requestAnswer = 'deniedForever'), 'deniedForever', 1],
      ['location services off', (q) => (q.location.services = false), 'serviceOff', 0],
      ['a failing request', (q) => q.location.faults.fail('requestPermission'), 'unknown', 1],
    ])('%s: no fix is taken', async (_name, setup, want, asked) => {
      p.location.perm = 'denied';
      setup(p);
      const s = state();
      expect(await s.location.askLocation()).toBe(want);
      // Settling before the checks gives a wrongly started fix the time to show up in the request
      // log. A failing request still counts as one asked.
      await settle();
      expect(s.location.locPerm).toBe(want);
      expect(p.location.permissionRequests).toBe(asked);
      expect(p.location.requests).toEqual([]);
      expect(s.location.lastFix).toBeNull();
    });
  });

  describe('locate', () => {
    // A fix is fresh for less than 45 s: at 44 999 ms it is reused and at exactly 45 000 it is
    // not. The forced fix restarts the period, so the last advance is measured from it and not
    // from the first one.
    it('twice within 45 s takes one fix; after 45 s or when forced, another', async () => {
      const s = state();
      await s.location.locate();
      expect(p.location.requests).toHaveLength(1);
      expect(s.location.lastFixAt?.getTime()).toBe(p.deviceClock.wall);
      p.deviceClock.advance(44_999);
      await s.location.locate();
      expect(p.location.requests).toHaveLength(1);
      await s.location.locate({ force: true });
      expect(p.location.requests).toHaveLength(2);
      p.deviceClock.advance(45_000);
      await s.location.locate();
      expect(p.location.requests).toHaveLength(3);
    });

    it('a phone clock set back does not make an old fix look fresh', async () => {
      const s = state();
      await s.location.locate();
      // Only the wall clock moves. The fix now seems to lie an hour in the future, an age of −3
      // 600 000 ms, which a plain "age below 45 s" would accept until the clock caught up.
      p.deviceClock.wall -= 3_600_000;
      await s.location.locate();
      expect(p.location.requests).toHaveLength(2);
    });

    it('runs one lookup at a time, even when forced, and shows locating only during it', async () => {
      // The delay keeps the first lookup pending while the second call arrives. Being forced skips
      // the freshness check but not the check for a lookup already running.
      p.location.faults.delay('current', 50);
      const s = state();
      const flags: boolean[] = [];
      s.subscribe(() => flags.push(s.location.locating));
      const a = s.location.locate({ force: true });
      const b = s.location.locate({ force: true });
      await Promise.all([a, b]);
      expect(p.location.requests).toHaveLength(1);
      expect(flags[0]).toBe(true);
      expect(flags[flags.length - 1]).toBe(false);
      expect(s.location.locating).toBe(false);
    });

    it.each<[LocPermission, boolean, LocPerm]>([
      ['denied', true, 'denied'],
      ['whileInUse', false, 'serviceOff'],
    ])('without usable location (%s, services %s) it stores %s, notifies and takes no fix', async (perm, on, want) => {
      p.location.perm = perm;
      p.location.services = on;
      const s = state();
      let notes = 0;
      s.subscribe(() => notes++);
      await s.location.locate();
      expect(s.location.locPerm).toBe(want);
      expect(notes).toBeGreaterThan(0);
      expect(p.location.requests).toEqual([]);
    });

    it('a failing permission check reads as unknown', async () => {
      p.location.faults.fail('permission');
      const s = state();
      await expect(s.location.locate()).resolves.toBeUndefined();
      expect(s.location.locPerm).toBe('unknown');
    });

    // With neither a current nor a last known position the lookup gives null. The earlier fix
    // stays, the very same object, so a short loss of signal does not blank what is known about
    // the site.
    it('no fix leaves the last one in place; an approximate grant still takes one', async () => {
      const s = state();
      p.location.grant = 'reduced';
      await s.location.locate();
      const first = s.location.lastFix;
      expect(s.location.locPerm).toBe('approximate');
      expect(first).not.toBeNull();
      p.location.position = null;
      p.location.last = null;
      await s.location.locate({ force: true });
      expect(s.location.lastFix).toBe(first);
    });
  });

  describe('sampleFix', () => {
    it('shows its progress, stores the fix and leaves punchStep to the punch flow', async () => {
      p.location.stream = every(10, pos(30), pos(12), pos(20));
      const s = state();
      const progress: [string | null, number, number | null][] = [];
      // The tuple is punch step, samples so far and best accuracy so far. Progress is reset to 0
      // and null before the first sample, and the third sample of 20 m raises the count but leaves
      // the best at 12.
      s.subscribe(() => progress.push([s.punches.punchStep, s.location.sampleCount, s.location.sampleBestAcc]));
      const f = await s.punches.sampleFix();
      expect(f?.acc).toBe(12);
      expect(s.location.lastFix).toBe(f);
      // Still set after the return: the punch goes on to further steps, so clearing it is left to
      // the caller.
      expect(s.punches.punchStep).toBe('fix');
      expect(progress.slice(0, 4)).toEqual([
        ['fix', 0, null],
        ['fix', 1, 30],
        ['fix', 2, 12],
        ['fix', 3, 12],
      ]);
    });

    // `Locator.best` rejects here, as tested above; `sampleFix` turns that into null so the punch
    // flow has a single "no fix" case to handle.
    it('a stream that cannot be opened is no fix, not a failure', async () => {
      p.location.faults.fail('watch');
      const s = state();
      await expect(s.punches.sampleFix()).resolves.toBeNull();
      expect(s.location.lastFix).toBeNull();
    });
  });

  describe('sites', () => {
    const two = meJson({
      company: { id: 1, name: 'x', demo: false },
      sites: [
        { name: 'উত্তর', lat: 23.81, lng: 90.4, radius: 100 },
        { name: 'দক্ষিণ', lat: 23.79, lng: 90.4, radius: 100 },
      ],
    });

    it('nearest, insideNow and homeSite follow lastFix; nearest takes an explicit fix too', () => {
      const s = state(two);
      expect(s.location.nearest()).toBeNull();
      expect(s.location.insideNow).toBeNull();
      expect(s.location.homeSite?.name).toBe('উত্তর');
      // About 51 m east of the southern centre, so inside its 100 m radius.
      s.location.lastFix = new Fix({ lat: 23.79, lng: 90.4005, acc: 10, mock: false, at: new Date() });
      expect(s.location.nearest()?.site.name).toBe('দক্ষিণ');
      expect(s.location.nearest()?.bearing).toBeCloseTo(90, 0);
      expect(s.location.insideNow).toBe(true);
      expect(s.location.homeSite?.name).toBe('দক্ষিণ');
      expect(s.location.nearest({ lat: 23.815, lng: 90.4 })?.site.name).toBe('উত্তর');
      // An explicit null means "no fix" and gives null, while leaving the argument out uses
      // `lastFix`.
      expect(s.location.nearest(null)).toBeNull();
    });

    it('without a profile there is nothing to tell', () => {
      const s = state(null);
      // A fix is present, so the answers come from the missing profile alone. The demo question is
      // a plain yes or no and gives false where the others give null.
      s.location.lastFix = Fix.of(pos(5));
      expect([s.location.nearest(), s.location.insideNow, s.location.homeSite, s.location.needsDemoCentre]).toEqual([
        null,
        null,
        null,
        false,
      ]);
    });
  });

  describe('the sample office of a demonstration company', () => {
    const bare = meJson({ company: { id: 1, name: 'x', demo: true }, sites: [{ name: 'নমুনা অফিস' }] });

    // Both flows that store a fix are run, since either could trigger the placement.
    it.each([
      ['a company that is not a demo', meJson({ company: { id: 1, name: 'x', demo: false }, sites: [{ name: 'a' }] })],
      [
        'a demo company whose site has a centre',
        meJson({ company: { id: 1, name: 'x', demo: true }, sites: [officeSite] }),
      ],
    ])('%s never calls the server', async (_name, me) => {
      const s = state(me);
      await s.location.locate();
      await s.punches.sampleFix();
      expect(srv.count('POST /me/demo-site')).toBe(0);
    });

    it('a revoked sign-in ends the sign-in; no toast, and the fix is kept', async () => {
      // The refusal arrives during a side task of the lookup, yet it must end the sign-in like a
      // refusal of any other call.
      srv.on('POST /me/demo-site', { status: 401, body: { code: 'revoked', error: 'x' } });
      const s = state(bare);
      await s.location.locate();
      await settle();
      expect(s.toasts.current).toBeNull();
      expect(s.account.token).toBeNull();
    });

    it('a reload that cannot be read shows no toast, and the fix still counts', async () => {
      // The placement succeeds but the profile that follows cannot be parsed, so the old profile
      // without a centre stays in use.
      srv.on('POST /me/demo-site', { body: { ok: true } }).on('GET /me', { body: { ...bare, company: 'broken' } });
      const s = state(bare);
      const f = await s.punches.sampleFix();
      expect(f).not.toBeNull();
      expect(s.location.lastFix).toBe(f);
      expect(s.toasts.current).toBeNull();
      // Called directly the placement does reject, which shows that `sampleFix` absorbs the error.
      // The profile still lacks a centre, so this second call gets as far as the server again.
      await expect(s.location._maybeDemoSite(f!)).rejects.toThrow();
    });

    describe('against the reference server', () => {
      let server: NirelvanServer;
      beforeEach(() => {
        server = createServer();
      });
      afterEach(() => server.close());

      it('places the office around the phone once, reloads the profile and says so', async () => {
        const seeded = server.seed({
          companies: [
            {
              name: 'নমুনা কোম্পানি',
              demo: true,
              sites: [{ name: 'নমুনা অফিস', area: '' }],
              shifts: [{ key: 'day', name: 'দিনের', start: 540, end: 1080, grace: 10 }],
              employees: [{ name: 'আসমা বেগম', role: 'কর্মী', phone: '01700000000', shift: 'day' }],
            },
          ],
        });
        const code = seeded.companies[0]!.employees[0]!.code;
        const posts: unknown[] = [];
        // Hands requests straight to the server's own handler, with no port or network, and
        // records the body of each placement.
        const fetcher = (async (input: RequestInfo | URL, init?: RequestInit) => {
          const req = new Request(input, init);
          if (req.method === 'POST' && new URL(req.url).pathname === '/api/v1/me/demo-site')
            posts.push(await req.clone().json());
          return server.app.fetch(req);
        }) as typeof fetch;
        const s = state(null, fetcher);
        // `state` sets a token by default; clearing both copies makes `join` start signed out and
        // obtain a real one from the server.
        s.account.token = null;
        s.api.token = null;
        await s.join(code);
        expect(s.location.needsDemoCentre).toBe(true);
        expect(s.location.homeSite?.name).toBe('নমুনা অফিস');

        p.location.position = fakePosition({ lat: 22.3569, lng: 91.7832, acc: 15 });
        const toasts: Toast[] = [];
        // A toast stays current over several notifications, so each object is recorded once;
        // otherwise the count below would measure redraws.
        s.subscribe(() => s.toasts.current && !toasts.includes(s.toasts.current) && toasts.push(s.toasts.current));
        await s.location.locate();

        // One post with exactly the coordinates of the fix; its accuracy of 15 m is not sent.
        expect(posts).toEqual([{ lat: 22.3569, lng: 91.7832 }]);
        expect(s.account.me?.sites[0]).toMatchObject({ name: 'নমুনা অফিস', lat: 22.3569, lng: 91.7832, radius: 150 });
        expect(s.location.needsDemoCentre).toBe(false);
        expect(s.location.insideNow).toBe(true);
        // Exactly 0 because the office was placed on the coordinates of this very fix and they
        // came back unrounded.
        expect(s.location.nearest()?.distance).toBe(0);
        expect(toasts).toHaveLength(1);
        expect(toasts[0]).toMatchObject({
          title: 'নমুনা অফিস আপনার পাশে বসানো হলো',
          detail: 'এখন যেখানে আছেন, তার ১৫০ মিটার ঘিরে অফিসের সীমানা। হাজিরা দিয়ে দেখুন।',
          icon: 'fence',
          alert: false,
        });

        // The reloaded profile now has a centre, which ends the need for a placement. Even the
        // stream's fixes, at another latitude, do not move the office.
        await s.location.locate({ force: true });
        await s.punches.sampleFix();
        expect(posts).toHaveLength(1);
      });
    });
  });
});
