/*
 * Checks the label browserName gives for sample user-agent texts, and that WebDeviceFacts reports
 * the browser in place of the phone. The Edge and Samsung samples also contain Chrome/ and
 * Safari/, so those rows fail if the general patterns are moved ahead of the specific ones. A text
 * that matches no pattern gives the bare word.
 */
import { browserName, WebDeviceFacts } from './device';

describe('the browser names itself', () => {
  it.each([
    [
      'Chrome on Android',
      'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36',
      'Chrome ব্রাউজার',
    ],
    ['Edge', 'Mozilla/5.0 (Windows NT 10.0) AppleWebKit/537.36 Chrome/126.0 Safari/537.36 Edg/126.0', 'Edge ব্রাউজার'],
    [
      'Samsung Internet',
      'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 SamsungBrowser/24.0 Chrome/117.0 Mobile Safari/537.36',
      'Samsung Internet ব্রাউজার',
    ],
    ['Firefox', 'Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0', 'Firefox ব্রাউজার'],
    [
      'Safari on an iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Version/17.5 Mobile/15E148 Safari/604.1',
      'Safari ব্রাউজার',
    ],
    ['nothing known', '', 'ব্রাউজার'],
  ])('%s', (_n, ua, want) => {
    expect(browserName(ua)).toBe(want);
  });

  it('never says Android, and names no maker', async () => {
    const f = new WebDeviceFacts();
    // No navigator is set up here: both answers must hold for whatever the test environment
    // provides, since model() returns a label and not the raw user-agent text.
    expect(await f.manufacturer()).toBeNull();
    expect(await f.model()).not.toMatch(/Android/);
  });
});
