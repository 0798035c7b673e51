import type { DeviceFacts } from '../contract';

/** Browsers by what their user-agent text carries, most specific first (Edge and Opera also say Chrome). */
const browsers: readonly [RegExp, string][] = [
  [/SamsungBrowser\//, 'Samsung Internet'],
  [/EdgA?\/|Edg\//, 'Edge'],
  [/OPR\/|Opera/, 'Opera'],
  [/Firefox\/|FxiOS\//, 'Firefox'],
  [/Chrome\/|CriOS\/|Chromium\//, 'Chrome'],
  [/Safari\//, 'Safari'],
];

/** The browser's name and the word for browser, as the Me screen and the server see this "phone". */
export function browserName(userAgent: string): string {
  const hit = browsers.find(([re]) => re.test(userAgent));
  return hit ? `${hit[1]} ব্রাউজার` : 'ব্রাউজার';
}

/** A browser does not tell which phone it runs on: it names itself instead. */
export class WebDeviceFacts implements DeviceFacts {
  async manufacturer(): Promise<string | null> {
    return null;
  }
  async model(): Promise<string | null> {
    const ua = (globalThis as { navigator?: { userAgent?: unknown } }).navigator?.userAgent;
    return browserName(typeof ua === 'string' ? ua : '');
  }
}
