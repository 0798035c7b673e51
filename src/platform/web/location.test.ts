/*
 * Checks how the browser's permission states and position errors become the app's location
 * permission. Each test puts a fake navigator in place before calling WebLocation, and the module
 * sees it because it looks navigator up on each use. The module keeps its status query per
 * permissions object, so a new fake gets a new query instead of an earlier test's answer.
 */
import { WebLocation, warmLocationPermission } from './location';

type Answer = { position: GeolocationPosition } | { error: { code: number; message: string } };

/** A browser whose one position request gives `answer` and whose permission then reads `state`. */
function browser(answer: Answer, state: PermissionState | null) {
  const geolocation = {
    getCurrentPosition(ok: (p: GeolocationPosition) => void, fail: (e: unknown) => void) {
      if ('position' in answer) ok(answer.position);
      else fail(answer.error);
    },
  };
  // A null state leaves the Permissions API out, which makes permission() answer
  // unableToDetermine.
  const permissions = state === null ? undefined : { query: async () => ({ state }) };
  Object.defineProperty(globalThis, 'navigator', {
    value: { geolocation, permissions },
    configurable: true,
  });
}

afterEach(() => {
  // Needs the configurable flag set with the fake; without it the property could not be deleted.
  delete (globalThis as { navigator?: unknown }).navigator;
});

describe('WebLocation.requestPermission', () => {
  const granted = {
    position: { coords: { latitude: 23.8, longitude: 90.4, accuracy: 12 }, timestamp: 0 } as GeolocationPosition,
  };
  // Code 1 is the only error that counts as a refusal; the code 2 case below falls through to the
  // permission state.
  const refused = { error: { code: 1, message: 'User denied Geolocation' } };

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
    // Answers are used up in order, so a query beyond the list throws.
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
    warmLocationPermission();
    expect(query).toHaveBeenCalledTimes(1);
    const loc = new WebLocation();
    expect(await loc.permission()).toBe('denied');
    // The same status object is changed in place, as a browser does, so the new answer arrives
    // with no second query.
    status.state = 'granted';
    expect(await loc.permission()).toBe('whileInUse');
    expect(query).toHaveBeenCalledTimes(1);
  });

  it('asks again after a query that failed', async () => {
    const query = permissions([() => Promise.reject(new Error('no')), async () => ({ state: 'denied' })]);
    const loc = new WebLocation();
    // The module's own catch was attached before this await, so the failed query is already
    // forgotten when the next call starts.
    await expect(loc.permission()).rejects.toThrow('no');
    expect(await loc.permission()).toBe('deniedForever');
    expect(query).toHaveBeenCalledTimes(2);
  });
});
