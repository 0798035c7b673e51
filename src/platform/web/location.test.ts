/*
 * Tests WebLocation against hand-made navigator objects: how a prompt's outcome maps to a
 * permission, how the permission query is shared, and how the position stream keeps its pace. Each
 * group installs its own navigator before calling the code, and the shared cleanup removes it. The
 * stream tests run on fake timers, so their times are exact; the last one drives the stream
 * through Locator.
 */
import { Locator } from '../../core/location';
import { installPlatform, type Platform } from '../index';
import { WebLocation, warmLocationPermission } from './location';

type Answer = { position: GeolocationPosition } | { error: { code: number; message: string } };

/** A browser whose one position request gives `answer` and whose permission then reads `state`. */
function browser(answer: Answer, state: PermissionState | null) {
  // The answer arrives synchronously and the request options are ignored, so time limits play no
  // part in these cases.
  const geolocation = {
    getCurrentPosition(ok: (p: GeolocationPosition) => void, fail: (e: unknown) => void) {
      if ('position' in answer) ok(answer.position);
      else fail(answer.error);
    },
  };
  // A new permissions object for each call matters: location.ts keeps its query in module state,
  // tied to the object it asked, so a fresh one prevents an earlier case's answer from being
  // reused.
  const permissions = state === null ? undefined : { query: async () => ({ state }) };
  // It must be configurable, or the next test could neither redefine the property nor delete it.
  Object.defineProperty(globalThis, 'navigator', {
    value: { geolocation, permissions },
    configurable: true,
  });
}

afterEach(() => {
  delete (globalThis as { navigator?: unknown }).navigator;
});

describe('WebLocation.requestPermission', () => {
  const granted = {
    position: { coords: { latitude: 23.8, longitude: 90.4, accuracy: 12 }, timestamp: 0 } as GeolocationPosition,
  };
  // Code 1 is the standard permission-denied error. It alone sends requestPermission to the stored
  // state to tell a refusal from a dismissed prompt; any other code goes on to the ordinary
  // permission check.
  const refused = { error: { code: 1, message: 'User denied Geolocation' } };

  // The columns are the case, the expected result, the position answer and the permission state
  // afterwards. With null there is no Permissions API, so the position answer decides alone:
  // success gives whileInUse and code 1 gives deniedForever.
  it.each<[string, string, Answer, PermissionState | null]>([
    ['a granted prompt', 'whileInUse', granted, 'granted'],
    ['a granted prompt without the Permissions API', 'whileInUse', granted, null],
    ['a refusal the browser keeps', 'deniedForever', refused, 'denied'],
    ['a dismissed prompt, which may be shown again', 'denied', refused, 'prompt'],
    ['a refusal without the Permissions API', 'deniedForever', refused, null],
    ['a position that could not be found', 'denied', { error: { code: 2, message: 'x' } }, 'prompt'],
  ])('%s gives %s', async (_name, want, answer, state) => {
    browser(answer, state);
    expect(await new WebLocation().requestPermission()).toBe(want);
  });
});

describe('WebLocation.permission', () => {
  function permissions(answers: (() => Promise<{ state: PermissionState }>)[]) {
    // Each query uses up one answer, so a query beyond the planned ones throws instead of passing
    // unnoticed.
    const query = jest.fn(() => answers.shift()!());
    Object.defineProperty(globalThis, 'navigator', {
      value: { geolocation: {}, permissions: { query } },
      configurable: true,
    });
    return query;
  }

  it('asks the browser once, started early, and follows the status it keeps up to date', async () => {
    const status = { state: 'prompt' as PermissionState };
    const query = permissions([async () => status]);
    // The early call fills the module's cached query; the two permission() calls below must reuse
    // it, which the final count of one confirms.
    warmLocationPermission();
    expect(query).toHaveBeenCalledTimes(1);
    const loc = new WebLocation();
    expect(await loc.permission()).toBe('denied');
    // Changing the same object imitates a live PermissionStatus: the second call reads the new
    // state without a new query.
    status.state = 'granted';
    expect(await loc.permission()).toBe('whileInUse');
    expect(query).toHaveBeenCalledTimes(1);
  });

  it('asks again after a query that failed', async () => {
    const query = permissions([() => Promise.reject(new Error('no')), async () => ({ state: 'denied' })]);
    const loc = new WebLocation();
    // The failed query is dropped from the cache before this rejection reaches the caller, so the
    // next call is free to ask again.
    await expect(loc.permission()).rejects.toThrow('no');
    expect(await loc.permission()).toBe('deniedForever');
    expect(query).toHaveBeenCalledTimes(2);
  });
});

describe('WebLocation.watch', () => {
  /** A browser whose stream reports the given positions at the given times, then nothing. */
  function streaming(reports: { at: number; acc: number }[]) {
    let cleared = 0;
    const geolocation = {
      watchPosition(ok: (p: GeolocationPosition) => void) {
        for (const r of reports) {
          setTimeout(
            () =>
              ok({
                coords: { latitude: 23.78, longitude: 90.4, accuracy: r.acc },
                timestamp: r.at,
              } as GeolocationPosition),
            r.at,
          );
        }
        return 7;
      },
      clearWatch(id: number) {
        // Counts only the id that watchPosition returned, so stopping with a wrong id would leave
        // the count at zero.
        if (id === 7) cleared++;
      },
    };
    Object.defineProperty(globalThis, 'navigator', { value: { geolocation }, configurable: true });
    return { cleared: () => cleared };
  }

  // The fake clock has to be in place before streaming() and watch() set their timers, or
  // advancing it would not fire them.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('a phone lying still, reported once, gives a sample every interval with the time it was found', async () => {
    const b = streaming([{ at: 300, acc: 9 }]);
    const got: { at: number; time: number; acc: number }[] = [];
    const stop = await new WebLocation().watch(
      { accuracy: 'best', distanceFilter: 0, interval: 1500 },
      (p) => got.push({ at: Date.now(), time: p.time, acc: p.acc }),
      () => undefined,
    );
    const t0 = Date.now();
    jest.advanceTimersByTime(3400);
    // The one report comes at 300 ms and is repeated after each quiet interval of 1500 ms: 300,
    // 1800, 3300. The next would be due at 4800, after the stop.
    expect(got.map((g) => g.at - t0)).toEqual([300, 1800, 3300]);
    // Repeats keep the time of the original report, so a reader can tell how old the position is.
    expect(got.every((g) => g.time === 300 && g.acc === 9)).toBe(true);
    stop();
    jest.advanceTimersByTime(10_000);
    expect(got).toHaveLength(3);
    expect(b.cleared()).toBe(1);
  });

  it('a moving phone is passed on as reported, with no repeats in between', async () => {
    streaming([
      { at: 200, acc: 20 },
      { at: 1200, acc: 15 },
      { at: 2200, acc: 11 },
    ]);
    const got: number[] = [];
    const stop = await new WebLocation().watch(
      { accuracy: 'best', distanceFilter: 0, interval: 1500 },
      (p) => got.push(p.acc),
      () => undefined,
    );
    jest.advanceTimersByTime(2300);
    // The reports are 1000 ms apart, less than the 1500 ms interval, so each one restarts the
    // repeat timer before it can fire.
    expect(got).toEqual([20, 15, 11]);
    // Quiet afterwards: the last one comes again after an interval.
    jest.advanceTimersByTime(1500);
    // The repeat falls due at 2200 + 1500 = 3700 ms, and the clock now stands at 3800.
    expect(got).toEqual([20, 15, 11, 11]);
    stop();
  });

  it('the punch sampling ends after three samples, not at its time limit', async () => {
    // The browser reports once, so the second and third samples can only be repeats made by
    // watch().
    streaming([{ at: 400, acc: 14 }]);
    installPlatform({ location: new WebLocation() } as unknown as Platform);
    const counts: number[] = [];
    const t0 = Date.now();
    const fix = Locator.best({ onSample: (n) => counts.push(n) });
    // The async form lets promise callbacks run between timers. Nothing else moves the clock, so
    // the fix has to settle within these 3.5 seconds for the await below to return.
    await jest.advanceTimersByTimeAsync(3_500);
    const got = await fix;
    expect(counts).toEqual([1, 2, 3]);
    expect(Date.now() - t0).toBeLessThan(4_000);
    expect(got?.acc).toBe(14);
  });
});
