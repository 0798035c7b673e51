/*
 * Pins down how the server address is chosen or refused, from the bare rule through
 * `resolveApiBase` to the Babel config that stops a release build. In the tables an expected null
 * means the input is accepted, and a pattern must match the message. Importing `config` already
 * resolves `apiBase` from the environment, so a refused EXPO_PUBLIC_API_BASE in the test process
 * would throw before a single test runs. The later groups load the real Babel and Metro configs
 * with small hand-made callers, and check how the support number is trimmed.
 */
import { apiBaseProblem, isLoopback } from './api_base_rule';
import { resolveApiBase, supportPhoneOf } from './config';

describe('the server address rule', () => {
  it.each<[string, string | undefined, boolean, RegExp | null]>([
    ['a release without the setting', undefined, true, /EXPO_PUBLIC_API_BASE is not set/],
    ['a release with a blank setting', '  ', true, /EXPO_PUBLIC_API_BASE is not set/],
    ['a release over https', 'https://attendance.example.com.bd', true, null],
    ['a release over plain http', 'http://attendance.example.com.bd', true, /must be an https address for a release/],
    ['a release over plain http to loopback', 'http://127.0.0.1:8080', true, /must be an https address for a release/],
    ['a release with no scheme', 'attendance.example.com.bd', true, /not an address/],
    ['a release with another scheme', 'ftp://attendance.example.com.bd', true, /must be an https address/],
    ['a release with no host', 'https://', true, /not an address/],
    ['a development build without the setting', undefined, false, null],
    ['a development build over http to localhost', 'http://localhost:8080', false, null],
    ['a development build over http to 127.0.0.1', 'http://127.0.0.1:8080/', false, null],
    ['a development build over http to [::1]', 'http://[::1]:8080', false, null],
    ['a development build over http to the LAN', 'http://192.168.1.5:8080', false, /plain http to "192.168.1.5"/],
    ['a development build over http to a name', 'http://attendance.example.com.bd', false, /plain http/],
    ['http to a name that only starts like loopback', 'http://127.0.0.1.example.com', false, /plain http/],
    ['http with loopback only as user info', 'http://localhost@evil.example', false, /not an address/],
  ])('%s', (_n, setting, release, problem) => {
    const got = apiBaseProblem(setting, { release });
    if (problem === null) expect(got).toBeNull();
    else expect(got).toMatch(problem);
  });

  it.each<[string, boolean]>([
    ['localhost', true],
    ['app.localhost', true],
    ['127.0.0.1', true],
    ['127.255.0.9', true],
    ['[::1]', true],
    ['127.0.0.256', false],
    ['10.0.2.2', false],
    ['localhost.example.com', false],
  ])('loopback %s: %s', (host, loop) => {
    expect(isLoopback(host)).toBe(loop);
  });
});

describe('resolveApiBase', () => {
  // Passing undefined selects the default parameter, the environment variable, so the undefined
  // rows rely on it being unset in the test run. Null for the origin selects no default and stands
  // for "not in a browser". The order is setting, then page origin, then localhost, as the last
  // row shows by giving both.
  it.each<[string | undefined, string | null, string]>([
    ['https://attendance.example.com.bd/', null, 'https://attendance.example.com.bd'],
    [undefined, 'http://127.0.0.1:4321', 'http://127.0.0.1:4321'],
    [undefined, null, 'http://localhost:8080'],
    ['http://localhost:8080', 'https://page.example', 'http://localhost:8080'],
  ])('%s with page %s: %s', (setting, origin, base) => {
    expect(resolveApiBase(setting, origin)).toBe(base);
  });

  it('refuses a setting that would send the token in the clear', () => {
    // The match is on the variable's name, so whoever sees the error learns which setting to
    // correct.
    expect(() => resolveApiBase('http://attendance.example.com.bd', null)).toThrow(/EXPO_PUBLIC_API_BASE/);
  });
});

describe('the build refuses a release bundle for the phone without its server', () => {
  type Caller = { name?: string; platform?: string; isDev?: boolean; isServer?: boolean } | undefined;
  const config = jest.requireActual<(api: unknown) => unknown>('../../babel.config.js');
  // Runs the Babel config as a function with a minimal `api`: `caller` hands the chosen caller to
  // the config's callback, and `cache.using` does nothing, so no result is carried from one row to
  // the next by Babel's cache.
  function load(caller: Caller, setting: string | undefined): unknown {
    const before = process.env.EXPO_PUBLIC_API_BASE;
    // Deleting is needed because assigning undefined to a `process.env` member stores the text
    // "undefined", which would count as a setting.
    if (setting === undefined) delete process.env.EXPO_PUBLIC_API_BASE;
    else process.env.EXPO_PUBLIC_API_BASE = setting;
    try {
      return config({ caller: (f: (c: Caller) => unknown) => f(caller), cache: { using: () => undefined } });
    } finally {
      // Restored in `finally`, since the rows that expect a throw would otherwise leave their
      // setting behind for later tests.
      if (before === undefined) delete process.env.EXPO_PUBLIC_API_BASE;
      else process.env.EXPO_PUBLIC_API_BASE = before;
    }
  }
  const metro = (platform: string, isDev: boolean): Caller => ({ name: 'metro', platform, isDev, isServer: false });

  // Of these callers only the Android release is held to the rule. A web release may lack the
  // setting because the page's own origin serves as the address, and the dev server falls back to
  // localhost.
  it.each<[string, Caller, string | undefined, RegExp | null]>([
    [
      'an Android release without the setting fails',
      metro('android', false),
      undefined,
      /EXPO_PUBLIC_API_BASE is not set/,
    ],
    ['an Android release over plain http fails', metro('android', false), 'http://10.0.2.2:8080', /https/],
    ['an Android release over https', metro('android', false), 'https://attendance.example.com.bd', null],
    ['the dev server for Android', metro('android', true), undefined, null],
    ['a web release', metro('web', false), undefined, null],
    ['the tests', { name: 'babel-jest' }, undefined, null],
    ['no caller', undefined, undefined, null],
  ])('%s', (_n, caller, setting, problem) => {
    // In the plain http row the setting itself contains "http:" but not "https", so a match on
    // /https/ has to come from the message.
    if (problem !== null) expect(() => load(caller, setting)).toThrow(problem);
    else if (caller?.platform === 'web') {
      // The browser's bundle defers package imports; the phone's and the tests' transforms are the preset's own.
      expect(load(caller, setting)).toEqual({ presets: [['babel-preset-expo', { lazyImports: true }]] });
    } else expect(load(caller, setting)).toEqual({ presets: ['babel-preset-expo'] });
  });
});

describe("the browser build serves react-native-web's Animated with its lists built on first use", () => {
  type Resolve = (
    ctx: { originModulePath: string; resolveRequest: Resolve },
    name: string,
    platform: string,
  ) => unknown;
  const config = jest.requireActual<{ resolver: { resolveRequest: Resolve } }>('../../metro.config.js');
  const animatedIndex = require.resolve('react-native-web/dist/exports/Animated/index.js');
  // Echoes its arguments, so a result of this shape proves the request was passed on unchanged
  // instead of being redirected.
  const upstream: Resolve = (_ctx, name, platform) => ({ upstream: name, platform });
  const resolve = (origin: string, name: string, platform: string): unknown =>
    config.resolver.resolveRequest({ originModulePath: origin, resolveRequest: upstream }, name, platform);
  const inner = '../../vendor/react-native/Animated/Animated';

  // Each row after the first changes one condition: platform, importing file or imported name. The
  // redirect needs all three to fit, so a failing row tells which check was lost.
  it.each<[string, string, string, string, boolean]>([
    ["the browser's Animated export", animatedIndex, inner, 'web', true],
    ["the phone's build", animatedIndex, inner, 'android', false],
    ['the same name from another file', '/work/app/src/x.ts', inner, 'web', false],
    ['another import of that file', animatedIndex, 'react', 'web', false],
  ])('%s', (_n, origin, name, platform, shim) => {
    const got = resolve(origin, name, platform) as { filePath?: string };
    if (shim)
      expect(got).toEqual({
        type: 'sourceFile',
        filePath: expect.stringMatching(/src\/ui\/widgets\/rnw_animated\.js$/),
      });
    else expect(got).toEqual({ upstream: name, platform });
  });
});

describe('the support line', () => {
  // Unset, empty and blank settings all become null, so a screen needs one test to decide whether
  // to show a number.
  it.each<[string | undefined, string | null]>([
    ['+8809612345678', '+8809612345678'],
    ['  01711000000 ', '01711000000'],
    ['', null],
    ['   ', null],
    [undefined, null],
  ])('%p gives %p', (setting, want) => {
    expect(supportPhoneOf(setting)).toBe(want);
  });
});
