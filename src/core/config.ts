// Build settings. EXPO_PUBLIC_* values are inlined by the bundler at build time.
import { apiBaseProblem } from './api_base_rule';

function trimSlash(s: string): string {
  return s.replace(/\/+$/, '');
}

function pageOrigin(): string | null {
  const loc = (globalThis as { location?: { origin?: unknown } }).location;
  return typeof loc?.origin === 'string' && /^https?:\/\//.test(loc.origin) ? loc.origin : null;
}

/**
 * The service's base address (scheme and host, no trailing slash). A setting that sends the token in
 * the clear (plain http to anything but loopback) is refused; a release build without the setting
 * fails already in the build (babel.config.js applies the same rule).
 */
export function resolveApiBase(
  setting: string | undefined = process.env.EXPO_PUBLIC_API_BASE,
  origin: string | null = pageOrigin(),
): string {
  const problem = apiBaseProblem(setting, { release: false });
  if (problem) throw new Error(problem);
  if (setting && setting.trim()) return trimSlash(setting.trim());
  // In a browser the reference server serves the app and its API on one origin.
  if (origin) return trimSlash(origin);
  return 'http://localhost:8080';
}

export const apiBase: string = resolveApiBase();

export const privacyUrl: string = `${apiBase}/privacy`;

/** The office's support line, shown where the employee may need a person; none when the build sets none. */
export function supportPhoneOf(setting: string | undefined): string | null {
  const v = setting?.trim() ?? '';
  return v === '' ? null : v;
}

export const supportPhone: string | null = supportPhoneOf(process.env.EXPO_PUBLIC_SUPPORT_PHONE);

export const appVersion = '1.0.0';
