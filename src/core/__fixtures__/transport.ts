// What the clients the app runs on throw when no answer comes, and a server whose body never ends.

/** The phone's fetch error: "fetch failed: " and the native exception as text, the native error as cause. */
export class PhoneFetchError extends Error {
  constructor(message: string, opts: { cause?: unknown } = {}) {
    super(`fetch failed: ${message}`);
    this.cause = opts.cause;
  }
}

/** The phone's native failures, as its fetch reports them (the exception's class and message). */
export const phoneFailures = {
  unknownHost: new PhoneFetchError(
    'java.net.UnknownHostException: Unable to resolve host "api.nirelvan.test": No address associated with hostname',
  ),
  refused: new PhoneFetchError('java.net.ConnectException: Failed to connect to /10.0.2.2:8080'),
  brokenStream: new PhoneFetchError('java.io.IOException: unexpected end of stream on http://10.0.2.2:8080/...'),
  timeout: new PhoneFetchError('java.net.SocketTimeoutException: timeout'),
  connectTimeout: new PhoneFetchError(
    'java.net.SocketTimeoutException: failed to connect to /10.0.2.2 (port 8080) from /10.0.2.16 (port 41234) after 10000ms',
  ),
  sslHandshake: new PhoneFetchError(
    'javax.net.ssl.SSLHandshakeException: java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
  ),
  aborted: new PhoneFetchError('The operation was aborted.'),
  canceled: new PhoneFetchError('Fetch request has been canceled'),
} as const;

/** A fetch that fails like a phone without network. */
export const offlinePhoneFetch: typeof fetch = () => Promise.reject(phoneFailures.unknownHost);

/** An answer whose headers arrived but whose body read fails with `error`. */
export function brokenBody(error: unknown, status = 200): Response {
  return {
    status,
    ok: status < 400,
    headers: new Headers({ 'content-type': 'application/json' }),
    text: () => Promise.reject(error),
  } as unknown as Response;
}

/**
 * An answer that sends its headers at once and then never another byte nor the end. `aborted` is
 * set when the caller gives up on it through its signal.
 */
export function stalledFetch(log: { calls: string[]; aborted: number } = { calls: [], aborted: 0 }): {
  fetch: typeof fetch;
  log: { calls: string[]; aborted: number };
} {
  const f: typeof fetch = async (input, init) => {
    log.calls.push(`${init?.method ?? 'GET'} ${new URL(String(input)).pathname}`);
    init?.signal?.addEventListener('abort', () => log.aborted++);
    return {
      status: 200,
      ok: true,
      headers: new Headers({ 'content-type': 'application/json' }),
      // Never settles, whatever the signal says: not every client ends a body read on abort.
      text: () => new Promise<string>(() => undefined),
    } as unknown as Response;
  };
  return { fetch: f, log };
}
