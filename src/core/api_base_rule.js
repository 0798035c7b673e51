// The rule for the server's address a build is made with. Plain JavaScript, so the build's own Babel
// configuration can apply it before a single file is bundled, and the app checks the same rule.

const API_BASE_SETTING = 'EXPO_PUBLIC_API_BASE';
const EXAMPLE = 'https://attendance.example.com.bd';

/** Scheme and host of an absolute address, without parsing anything else. */
function partsOf(address) {
  const m = /^([a-z][a-z0-9+.-]*):\/\/(\[[^\]]*\]|[^/:?#@]*)(?::\d*)?(?:[/?#]|$)/i.exec(address);
  return m ? { scheme: m[1].toLowerCase(), host: m[2].toLowerCase() } : null;
}

/** Whether `host` never leaves the device: localhost, 127.0.0.0/8, ::1. */
function isLoopback(host) {
  const h = String(host).toLowerCase();
  if (h === 'localhost' || h.endsWith('.localhost') || h === '[::1]' || h === '::1') return true;
  const v4 = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(h);
  return v4 !== null && v4.slice(1).every((n) => Number(n) <= 255);
}

/**
 * What is wrong with `setting` as the server's address, or null when it may be used. A release build
 * needs it, over https; any other build may leave it out, and may use plain http only to loopback.
 */
function apiBaseProblem(setting, opts) {
  const release = Boolean(opts && opts.release);
  const value = typeof setting === 'string' ? setting.trim() : '';
  if (value === '') {
    return release
      ? `${API_BASE_SETTING} is not set: a release build needs the server's https address, for example ${API_BASE_SETTING}=${EXAMPLE}`
      : null;
  }
  const parts = partsOf(value);
  if (!parts || parts.host === '') {
    return `${API_BASE_SETTING} is not an address with scheme and host: "${value}" (for example ${EXAMPLE})`;
  }
  if (parts.scheme === 'https') return null;
  if (parts.scheme !== 'http') return `${API_BASE_SETTING} must be an https address: "${value}"`;
  if (release) return `${API_BASE_SETTING} must be an https address for a release build: "${value}"`;
  if (!isLoopback(parts.host)) {
    return `${API_BASE_SETTING} uses plain http to "${parts.host}": only a loopback address may go without https`;
  }
  return null;
}

module.exports = { API_BASE_SETTING, apiBaseProblem, isLoopback };
