import * as A from './api/answer_schemas';
import crypto from 'node:crypto';
import type { Context, Hono } from 'hono';
import { profile } from './domain/profile';
import { ownRequests } from './domain/requests';
import { badRequest, invalid } from './errors';
import type { Ctx } from './model';
import { type ApiDocs, type HonoEnv, route } from './routes';

type Json = Record<string, unknown>;

// Conditional answers and the phone's watch: a phone that holds the version of its profile or its
// request list learns of a change without fetching either again.

/** The version tag of an answer's content: equal content, equal tag. */
export function tagOf(content: unknown): string {
  const h = crypto.createHash('sha256').update(JSON.stringify(content)).digest('base64url');
  return `"${h.slice(0, 22)}"`;
}

/** Whether "if-none-match" names `tag` (a list, weak tags and "*" included). */
export function holds(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  return header.split(',').some((t) => {
    const v = t.trim().replace(/^W\//, '');
    return v === '*' || v === tag;
  });
}

/**
 * `body` with its tag, or 304 without a body when the phone already holds that version. `content`
 * is what the tag covers: parts that change on every call (the server's time) are left out of it.
 */
export function tagged(c: Context, body: object, content: unknown = body): Response {
  const tag = tagOf(content);
  if (holds(c.req.header('if-none-match'), tag)) return c.body(null, 304, { ETag: tag });
  return c.json(body, 200, { ETag: tag });
}

export interface WatchTiming {
  /** How often the watched content is looked at again. */
  checkMs: number;
  /** A comment line this often keeps the connection alive and tells the phone it is. */
  beatMs: number;
  /** A watch ends after this long; the phone opens a new one. */
  maxMs: number;
}

export const WATCH_TIMING: WatchTiming = { checkMs: 5_000, beatMs: 25_000, maxMs: 15 * 60_000 };

/**
 * An event stream that ends with one "change" event as soon as a watched part's tag differs from
 * the one the phone named, or without one after `maxMs`. `parts` maps each name to the content its
 * tag covers; a part that fails to load ends the stream without an event.
 */
export function watchStream(
  parts: Record<string, { tag: string; load: () => Promise<unknown> }>,
  timing: WatchTiming,
  signal?: AbortSignal,
): Response {
  const enc = new TextEncoder();
  let stop: (() => void) | null = null;
  let over = false;
  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      const t = setTimeout(resolve, ms);
      stop = () => {
        clearTimeout(t);
        resolve();
      };
    });
  const end = () => {
    over = true;
    stop?.();
  };
  signal?.addEventListener('abort', end);
  const body = new ReadableStream<Uint8Array>({
    async start(ctl) {
      const send = (text: string) => {
        if (!over) ctl.enqueue(enc.encode(text));
      };
      const started = Date.now();
      let lastBeat = started;
      send(': watching\n\n');
      try {
        while (!over && Date.now() - started < timing.maxMs) {
          const changed: Record<string, string> = {};
          for (const [name, part] of Object.entries(parts)) {
            const now = tagOf(await part.load());
            if (now !== part.tag) changed[name] = now;
          }
          if (Object.keys(changed).length > 0) {
            send(`event: change\ndata: ${JSON.stringify(changed)}\n\n`);
            break;
          }
          const left = timing.maxMs - (Date.now() - started);
          await wait(Math.max(0, Math.min(timing.checkMs, timing.beatMs - (Date.now() - lastBeat), left)));
          if (Date.now() - lastBeat >= timing.beatMs) {
            send(':\n\n');
            lastBeat = Date.now();
          }
        }
      } catch {
        // A part that cannot be read now: the phone opens a new watch later.
      }
      signal?.removeEventListener('abort', end);
      if (!over) ctl.close();
      over = true;
    },
    cancel() {
      end();
    },
  });
  return new Response(body, {
    status: 200,
    headers: { 'Content-Type': 'text/event-stream; charset=utf-8', 'X-Accel-Buffering': 'no' },
  });
}

const TAG = /^"[A-Za-z0-9_-]{1,64}"$/;

/**
 * GET /me and /me/requests with version tags, and GET /me/watch?me=…&requests=…: an event stream
 * that tells when the named versions are no longer current.
 */
export function watchRoutes(app: Hono<HonoEnv>, docs: ApiDocs, ctx: Ctx, timing: WatchTiming = WATCH_TIMING): void {
  const profileContent = (p: Json) => ({ ...p, server_time: null });
  route(
    app,
    docs,
    {
      method: 'get',
      path: '/api/v1/me',
      summary: 'The profile',
      auth: 'token',
      answers: { 200: A.Me },
      conditional: true,
    },
    async (c) => {
      const p = await profile(ctx, c.get('session'));
      return tagged(c, p, profileContent(p));
    },
  );
  route(
    app,
    docs,
    {
      method: 'get',
      path: '/api/v1/me/requests',
      summary: 'My requests',
      auth: 'token',
      answers: { 200: A.Requests },
      conditional: true,
    },
    async (c) => tagged(c, await ownRequests(ctx, c.get('session'))),
  );
  route(
    app,
    docs,
    {
      method: 'get',
      path: '/api/v1/me/watch',
      summary: 'Tells when the named versions change',
      auth: 'token',
      // An event stream: comment beats, then one `change` event naming what changed.
      answers: { 200: { type: 'text/event-stream', schema: { type: 'string' } } },
      refusals: [422],
    },
    async (c) => {
      const session = c.get('session');
      const loaders: Record<string, () => Promise<unknown>> = {
        me: async () => profileContent(await profile(ctx, session)),
        requests: () => ownRequests(ctx, session),
      };
      const parts: Record<string, { tag: string; load: () => Promise<unknown> }> = {};
      for (const [name, load] of Object.entries(loaders)) {
        const tag = c.req.query(name);
        if (tag === undefined) continue;
        if (!TAG.test(tag)) throw invalid(badRequest.text);
        parts[name] = { tag, load };
      }
      if (Object.keys(parts).length === 0) throw invalid(badRequest.text);
      return watchStream(parts, timing, c.req.raw.signal);
    },
  );
}
