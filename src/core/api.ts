import { apiBase } from './config';
import { parseHttpDate } from './http_date';

export type Json = Record<string, unknown>;

export const MSG_TIMEOUT = 'সার্ভারে পৌঁছানো যাচ্ছে না। নেট দেখে আবার চেষ্টা করুন।';
export const MSG_OFFLINE = 'ইন্টারনেট নেই। নেট এলে আবার চেষ্টা করুন।';
export const MSG_TLS = 'নিরাপদ সংযোগ হচ্ছে না। একটু পরে চেষ্টা করুন।';
export const MSG_GENERIC = 'কিছু একটা ঠিক হয়নি। একটু পরে আবার চেষ্টা করুন।';

/**
 * The limit on the whole exchange: status line, headers and body. A server that sends its headers and
 * then stalls would otherwise hold the punch buttons and every later flush until the app restarts.
 */
export const EXCHANGE_LIMIT_MS = 20_000;

export class ApiError extends Error {
  readonly status: number;
  readonly code: string;
  readonly body: Json;

  constructor(status: number, code: string, message: string, body: Json = {}) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.code = code;
    this.body = body;
  }

  override toString(): string {
    return `ApiError(${this.status}, ${this.code})`;
  }
}

export interface ApiOptions {
  base?: string;
  fetch?: typeof fetch;
}

type Method = 'GET' | 'POST' | 'DELETE';

class Timeout extends Error {}

function causeText(e: unknown): string {
  const parts: string[] = [];
  let cur: unknown = e;
  for (let i = 0; i < 4 && cur; i++) {
    const o = cur as { code?: unknown; message?: unknown; cause?: unknown };
    if (typeof o.code === 'string') parts.push(o.code);
    if (typeof o.message === 'string') parts.push(o.message);
    cur = o.cause;
  }
  return parts.join(' ');
}

// Node names certificate failures by codes like CERT_HAS_EXPIRED or UNABLE_TO_VERIFY_LEAF_SIGNATURE;
// the phone's client by its SSL exception classes. A host name merely containing "tls" is no match.
const TLS_WORDS = /(?:^|[^a-z])(?:ssl|tls|cert)|handshake|unable_to_(?:verify|get_issuer)/i;

/**
 * Any failure of the client call or of reading the body: no answer was received. The clients differ
 * too much in what they throw (Node's TypeError with a cause, the browser's TypeError, the phone's
 * FetchError, a plain Error from a broken body stream) to tell transport failures by their type.
 */
function transportError(e: unknown): ApiError {
  if (e instanceof Timeout) return new ApiError(0, 'network', MSG_TIMEOUT);
  if (TLS_WORDS.test(causeText(e))) return new ApiError(0, 'network', MSG_TLS);
  return new ApiError(0, 'network', MSG_OFFLINE);
}

function textOrNull(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  return typeof v === 'string' ? v : String(v);
}

/** The server's "error" when it is text; anything else would show as "[object Object]". */
function messageOf(v: unknown): string {
  return typeof v === 'string' ? v : MSG_GENERIC;
}

/** The app's client for the service's JSON interface under `base` + "/api/v1". */
export class Api {
  token: string | null = null;
  onServerTime: ((t: Date) => unknown) | null = null;

  private readonly base: string;
  private readonly client: typeof fetch;
  private held: Promise<void> | null = null;

  constructor(opts: ApiOptions = {}) {
    this.base = opts.base ?? apiBase;
    this.client = opts.fetch ?? ((input, init) => fetch(input, init));
  }

  /**
   * Requests wait until `p` settles (the stored token's read at start-up) and then go out with the
   * token as it is by then; the wait counts against no request's time limit.
   */
  holdUntil(p: Promise<unknown>): void {
    const held = p.then(
      () => undefined,
      () => undefined,
    );
    this.held = held;
    void held.then(() => {
      if (this.held === held) this.held = null;
    });
  }

  get(path: string, q?: Record<string, string>): Promise<Json> {
    return this._send('GET', path, { q });
  }

  post(path: string, body: Json): Promise<Json> {
    return this._send('POST', path, { body });
  }

  delete(): Promise<Json> {
    return this._send('DELETE', '/me', {});
  }

  get _headers(): Record<string, string> {
    const h: Record<string, string> = {
      'Content-Type': 'application/json; charset=utf-8',
      Accept: 'application/json',
    };
    if (this.token) h.Authorization = `Bearer ${this.token}`;
    return h;
  }

  _u(path: string, q?: Record<string, string>): string {
    const url = new URL(`${this.base}/api/v1${path}`);
    if (q) for (const [k, v] of Object.entries(q)) url.searchParams.set(k, v);
    return url.toString();
  }

  async _send(method: Method, path: string, opts: { body?: Json; q?: Record<string, string> }): Promise<Json> {
    if (this.held) await this.held;
    const url = this._u(path, opts.q);
    const init: RequestInit = { method, headers: this._headers };
    if (opts.body !== undefined) init.body = JSON.stringify(opts.body);

    const ctl = new AbortController();
    init.signal = ctl.signal;
    const client = this.client;
    const exchange = async (): Promise<[Response, string]> => {
      const r = await client(url, init);
      return [r, await r.text()];
    };
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The race, not the abort alone, ends the wait: not every client ends a body read on abort.
    const limit = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        reject(new Timeout());
        ctl.abort();
      }, EXCHANGE_LIMIT_MS);
    });
    let res: Response;
    let text: string;
    try {
      [res, text] = await Promise.race([exchange(), limit]);
    } catch (e) {
      throw transportError(e);
    } finally {
      clearTimeout(timer);
    }

    this._tellServerTime(res.headers.get('date'));

    let map: Json = {};
    if (text.trim() !== '') {
      try {
        const parsed: unknown = JSON.parse(text);
        if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) map = parsed as Json;
      } catch {
        // Not JSON: the answer map stays empty.
      }
    }

    if (res.status < 400) {
      map._status = res.status;
      return map;
    }
    throw new ApiError(res.status, textOrNull(map.code) ?? `http_${res.status}`, messageOf(map.error), map);
  }

  private _tellServerTime(header: string | null): void {
    const hook = this.onServerTime;
    if (!header || !hook) return;
    const t = parseHttpDate(header);
    if (!t) return;
    try {
      const r = hook(t) as { catch?: (f: () => void) => unknown } | undefined;
      if (r && typeof r.catch === 'function') r.catch(() => undefined);
    } catch {
      // The clock hook never fails a call.
    }
  }
}
