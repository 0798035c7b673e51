// A scripted server for client-side tests: each route answers what the test says, and every
// request is recorded. Answers carry a "date" header like a real server's.
import { stalledFetch } from './transport';

export interface Call {
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
  auth: string | null;
  /** The version the phone said it holds ("if-none-match"). */
  tag: string | null;
}

/** A streamed body the test writes to as it goes; `aborted` once the phone gives up on it. */
export class Feed {
  aborted = false;
  ended = false;
  private ctl: ReadableStreamDefaultController<Uint8Array> | null = null;
  private readonly early: string[] = [];

  /** The body for one answer. */
  body(signal: AbortSignal | null | undefined): ReadableStream<Uint8Array> {
    const enc = new TextEncoder();
    return new ReadableStream<Uint8Array>({
      start: (ctl) => {
        this.ctl = ctl;
        for (const t of this.early.splice(0)) ctl.enqueue(enc.encode(t));
        signal?.addEventListener('abort', () => {
          this.aborted = true;
          if (!this.ended) ctl.error(new Error('aborted'));
        });
      },
      cancel: () => {
        this.aborted = true;
      },
    });
  }

  push(text: string): void {
    if (this.ended || this.aborted) return;
    if (this.ctl) this.ctl.enqueue(new TextEncoder().encode(text));
    else this.early.push(text);
  }

  end(): void {
    if (this.ended || this.aborted) return;
    this.ended = true;
    this.ctl?.close();
  }
}

/**
 * "network": Node's failure without an answer; `fail`: the client rejects with that error (the phone's
 * own shapes are in ./transport); "stall": headers come, the body never ends.
 */
export type Reply =
  | { status?: number; body?: unknown; date?: string | null; etag?: string }
  | 'network'
  | 'stall'
  | { fail: unknown }
  | { feed: Feed };
export type Route = Reply | ((call: Call) => Reply | Promise<Reply>);

export class ScriptedServer {
  readonly calls: Call[] = [];
  readonly routes = new Map<string, Route>();

  /** `key` is "GET /me" and the like. */
  on(key: string, route: Route): this {
    this.routes.set(key, route);
    return this;
  }

  count(key: string): number {
    return this.calls.filter((c) => `${c.method} ${c.path}` === key).length;
  }

  readonly fetch: typeof fetch = async (input, init) => {
    const url = new URL(String(input));
    const method = init?.method ?? 'GET';
    const path = url.pathname.replace(/^\/api\/v1/, '');
    const headers = new Headers(init?.headers);
    const call: Call = {
      method,
      path,
      query: Object.fromEntries(url.searchParams),
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : null,
      auth: headers.get('authorization'),
      tag: headers.get('if-none-match'),
    };
    this.calls.push(call);
    const route = this.routes.get(`${method} ${path}`) ?? { status: 404, body: { code: 'not_found', error: 'নেই' } };
    const reply = typeof route === 'function' ? await route(call) : route;
    if (reply === 'network') throw new TypeError('fetch failed');
    if (reply === 'stall') return stalledFetch().fetch(input, init);
    if ('fail' in reply) throw reply.fail;
    if ('feed' in reply) {
      const fh = new Headers({ 'content-type': 'text/event-stream', date: new Date().toUTCString() });
      return new Response(reply.feed.body(init?.signal), { status: 200, headers: fh });
    }
    const h = new Headers({ 'content-type': 'application/json' });
    if (reply.date !== null) h.set('date', reply.date ?? new Date().toUTCString());
    if (reply.etag) h.set('etag', reply.etag);
    const status = reply.status ?? 200;
    const text = reply.body === undefined ? '' : JSON.stringify(reply.body);
    return new Response(status === 204 || status === 304 ? null : text, { status, headers: h });
  };
}

export function meJson(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    server_time: '2026-12-01T03:00:00.000Z',
    employee: { id: 1, name: 'রহিম উদ্দিন', role: 'হিসাবরক্ষক', phone: '01711000000' },
    company: { id: 1, name: 'নমুনা লিমিটেড' },
    sites: [],
    shift: { id: 1, start: 540, end: 1080, grace: 10 },
    today: { date: '2026-12-01', off: false, holiday: null, record: null },
    auto_allowed: false,
    ...over,
  };
}

export function reqJson(id: number, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    kind: 'leave',
    status: 'pending',
    date: '2026-12-01',
    reason: 'জ্বর',
    created_at: '2026-12-01T03:00:00.000Z',
    ...over,
  };
}
