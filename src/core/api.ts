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
  /** How a long-lived answer is read as it arrives; by default through `fetch`'s body, or XHR on a phone. */
  stream?: StreamClient;
}

/** What a streamed answer tells as it arrives. */
export interface StreamHandlers {
  /** The status line and headers have come. */
  onOpen(status: number, header: (name: string) => string | null): void;
  /** More of the body. */
  onText(text: string): void;
}

/**
 * Reads one answer piece by piece: settles when the body ends, rejects when the exchange fails or
 * `signal` aborts it.
 */
export type StreamClient = (
  url: string,
  headers: Record<string, string>,
  signal: AbortSignal,
  h: StreamHandlers,
) => Promise<void>;

/** A streamed read through `fetch`'s body reader (Node, the browser, tests). */
export function fetchStream(client: typeof fetch): StreamClient {
  return async (url, headers, signal, h) => {
    const r = await client(url, { method: 'GET', headers, signal });
    h.onOpen(r.status, (n) => r.headers.get(n));
    const reader = r.body?.getReader();
    if (!reader) {
      h.onText(await r.text());
      return;
    }
    const dec = new TextDecoder();
    const stop = () => void reader.cancel().catch(() => undefined);
    signal.addEventListener('abort', stop);
    try {
      for (;;) {
        if (signal.aborted) throw new Error('aborted');
        const { done, value } = await reader.read();
        if (done) break;
        h.onText(dec.decode(value, { stream: true }));
      }
      if (signal.aborted) throw new Error('aborted');
    } finally {
      signal.removeEventListener('abort', stop);
    }
  };
}

/** A streamed read through XMLHttpRequest: the phone's fetch hands out a body only once it has ended. */
export function xhrStream(): StreamClient {
  return (url, headers, signal, h) =>
    new Promise<void>((resolve, reject) => {
      const x = new XMLHttpRequest();
      let seen = 0;
      let opened = false;
      const open = () => {
        if (opened || x.readyState < 2) return;
        opened = true;
        h.onOpen(x.status, (n) => x.getResponseHeader(n));
      };
      const more = () => {
        open();
        const t = x.responseText ?? '';
        if (t.length > seen) {
          h.onText(t.slice(seen));
          seen = t.length;
        }
      };
      x.open('GET', url);
      for (const [k, v] of Object.entries(headers)) x.setRequestHeader(k, v);
      x.onreadystatechange = () => (x.readyState >= 2 ? more() : undefined);
      x.onprogress = more;
      x.onload = () => {
        more();
        resolve();
      };
      x.onerror = () => reject(new Error('stream failed'));
      x.onabort = () => reject(new Error('aborted'));
      signal.addEventListener('abort', () => x.abort());
      x.send();
    });
}

/** An answer that may be "not modified": `answer` is null then, and `tag` the one sent. */
export interface Tagged {
  answer: Json | null;
  tag: string | null;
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

function mapOf(text: string): Json {
  if (text.trim() === '') return {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as Json;
  } catch {
    // Not JSON: the answer map stays empty.
  }
  return {};
}

/** The app's client for the service's JSON interface under `base` + "/api/v1". */
export class Api {
  token: string | null = null;
  onServerTime: ((t: Date) => unknown) | null = null;

  private readonly base: string;
  private readonly client: typeof fetch;
  private readonly streamer: StreamClient;
  private held: Promise<void> | null = null;

  constructor(opts: ApiOptions = {}) {
    this.base = opts.base ?? apiBase;
    this.client = opts.fetch ?? ((input, init) => fetch(input, init));
    this.streamer =
      opts.stream ?? (opts.fetch || typeof XMLHttpRequest === 'undefined' ? fetchStream(this.client) : xhrStream());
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

  /**
   * GET that names the version already held (`tag`, the server's "etag"): a 304 answers with
   * `answer` null and costs no body. A server that sends no tag is asked in full every time.
   */
  async getTagged(path: string, tag: string | null): Promise<Tagged> {
    const extra: Record<string, string> = tag ? { 'If-None-Match': tag } : {};
    const r = await this._exchange('GET', path, { extra });
    if (r.status === 304) return { answer: null, tag };
    r.map._status = r.status;
    return { answer: r.map, tag: r.header('etag') };
  }

  /**
   * A long-lived GET read as it arrives: `onText` gets each piece of the body. Settles when the
   * server ends it; raises `ApiError` like the other calls (a refusal once its body has come).
   */
  async stream(
    path: string,
    q: Record<string, string> | undefined,
    signal: AbortSignal,
    onText: (text: string) => void,
  ): Promise<void> {
    if (this.held) await this.held;
    let status = 0;
    let refusal = '';
    try {
      await this.streamer(this._u(path, q), this._headers, signal, {
        onOpen: (st, header) => {
          status = st;
          this._tellServerTime(header('date'));
        },
        onText: (t) => {
          if (status >= 400) refusal += t;
          else onText(t);
        },
      });
    } catch (e) {
      if (status >= 400) throw this._refusal(status, refusal);
      throw transportError(e);
    }
    if (status >= 400) throw this._refusal(status, refusal);
    if (status === 0) throw transportError(new Error('no answer'));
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
    const r = await this._exchange(method, path, opts);
    r.map._status = r.status;
    return r.map;
  }

  private async _exchange(
    method: Method,
    path: string,
    opts: { body?: Json; q?: Record<string, string>; extra?: Record<string, string> },
  ): Promise<{ status: number; map: Json; header: (name: string) => string | null }> {
    if (this.held) await this.held;
    const url = this._u(path, opts.q);
    const init: RequestInit = { method, headers: { ...this._headers, ...opts.extra } };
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

    const map = mapOf(text);
    const answered = res;
    if (res.status < 400) return { status: res.status, map, header: (n) => answered.headers.get(n) };
    throw this._refusal(res.status, text);
  }

  private _refusal(status: number, text: string): ApiError {
    const map = mapOf(text);
    return new ApiError(status, textOrNull(map.code) ?? `http_${status}`, messageOf(map.error), map);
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
