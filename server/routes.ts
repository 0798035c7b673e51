import type { IncomingMessage } from 'node:http';
import { OpenAPIHono, z, type RouteConfig } from '@hono/zod-openapi';
import type { Context, Hono } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { badRequest, invalid, refuse } from './errors';
import { Refused, refusalOf } from './schemas';
import type { Session } from './domain/session';

// Declaring a route: its schemas check what arrives (the first failed check gives the Bengali refusal)
// and describe it in the API document of its interface.

export type HonoEnv = {
  Bindings: { incoming?: IncomingMessage };
  Variables: { session: Session; address: string };
};

export const BODY_LIMIT = 1024 * 1024;

export type Schema = z.ZodType;
/**
 * A part without a schema is typed undefined, which is also what the handler receives for it.
 */
type Infer<S> = S extends Schema ? z.infer<S> : undefined;

export interface RouteSpec<B extends Schema | undefined, Q extends Schema | undefined, P extends Schema | undefined> {
  method: 'get' | 'post' | 'delete' | 'patch' | 'put';
  /** Hono's form: /admin/v1/requests/:id/decision */
  path: string;
  summary: string;
  body?: B;
  query?: Q;
  params?: P;
  /** What each success status answers: the zod schema of its JSON, or another media type. */
  answers: Answers;
  /** Refusals this route gives beyond those its checks and its key imply. */
  refusals?: readonly number[];
  /** A signed-in route: the document says which key it needs. */
  auth?: 'token' | 'admin';
  /** Answers 304, with no body, to a request whose If-None-Match names the current version. */
  conditional?: boolean;
}

/** A success answer that is not JSON: its media type and the schema of its body. */
export interface MediaAnswer {
  type: string;
  schema: Record<string, unknown>;
}
export type Answers = Readonly<Record<number, Schema | MediaAnswer>>;

function isMedia(a: Schema | MediaAnswer): a is MediaAnswer {
  return typeof (a as MediaAnswer).type === 'string' && !(a instanceof z.ZodType);
}

/** What every refusal of a route can be, from what it checks and which key it needs. */
function refusalStatuses(spec: {
  refusals?: readonly number[];
  body?: unknown;
  query?: unknown;
  params?: unknown;
  auth?: string;
}): number[] {
  const out = new Set<number>(spec.refusals ?? []);
  if (spec.body) [400, 413, 415, 422].forEach((x) => out.add(x));
  if (spec.query) out.add(422);
  if (spec.params) [404, 422].forEach((x) => out.add(x));
  if (spec.auth) [401, 429].forEach((x) => out.add(x));
  // The office's interface is not there at all without an admin key.
  if (spec.auth === 'admin') out.add(404);
  out.add(500);
  return [...out].sort((a, b) => a - b);
}

export interface Input<B, Q, P> {
  body: B;
  query: Q;
  params: P;
}

/** Answers that already carry the headers every answer gets; the shared middleware leaves them alone. */
export const sealed = new WeakSet<Response>();

/**
 * Stored JSON sent as it is, every header given at once as plain fields: the busiest answer (a punch)
 * then skips having its headers rebuilt.
 */
export function sealedJson(json: string, status: number, now: Date): Response {
  const res = new Response(json, {
    status,
    headers: {
      'Content-Type': 'application/json',
      Date: now.toUTCString(),
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'no-store',
    },
  });
  sealed.add(res);
  return res;
}

export function answer(c: Context, body: unknown, status = 200): Response {
  return c.json(body as object, status as ContentfulStatusCode);
}

/**
 * A request header (`name` in lower case), read from Node's own parse when there is one: the fetch-style
 * headers of a request cost more to build than a punch spends in its route. A repeated header reads as
 * Node gives it (the first Authorization, others joined with ", ").
 */
export function header(c: Context<HonoEnv>, name: string): string | undefined {
  const incoming = c.env?.incoming;
  if (!incoming) return c.req.header(name);
  const v = incoming.headers[name];
  return Array.isArray(v) ? v.join(', ') : v;
}

/** The body's bytes, read straight from Node's request when there is one, at most `BODY_LIMIT`. */
export async function readBody(c: Context<HonoEnv>): Promise<string> {
  const declared = Number(header(c, 'content-length') ?? NaN);
  if (declared > BODY_LIMIT) throw refuse(413, 'too_large');
  const incoming = c.env?.incoming;
  if (!incoming) {
    const buf = Buffer.from(await c.req.arrayBuffer());
    if (buf.length > BODY_LIMIT) throw refuse(413, 'too_large');
    return buf.toString('utf8');
  }
  if (incoming.readableEnded) return '';
  return new Promise<string>((resolve, reject) => new BodyReader(incoming, resolve, reject));
}

/** One body being read; its listeners are methods, so a request makes no named closures. */
class BodyReader {
  private readonly chunks: Buffer[] = [];
  private size = 0;

  constructor(
    private readonly incoming: IncomingMessage,
    private readonly resolve: (text: string) => void,
    private readonly reject: (e: unknown) => void,
  ) {
    this.onData = this.onData.bind(this);
    this.onEnd = this.onEnd.bind(this);
    this.onError = this.onError.bind(this);
    incoming.on('data', this.onData);
    incoming.on('end', this.onEnd);
    incoming.on('error', this.onError);
    incoming.resume();
  }

  private done(): void {
    this.incoming.off('data', this.onData);
    this.incoming.off('end', this.onEnd);
    this.incoming.off('error', this.onError);
  }

  private onData(chunk: Buffer): void {
    this.size += chunk.length;
    if (this.size > BODY_LIMIT) {
      this.done();
      // The rest is drained (or the connection closed) once the refusal is answered.
      this.incoming.pause();
      this.reject(refuse(413, 'too_large'));
      return;
    }
    this.chunks.push(chunk);
  }

  private onEnd(): void {
    this.done();
    const { chunks } = this;
    this.resolve(chunks.length === 1 ? (chunks[0] as Buffer).toString('utf8') : Buffer.concat(chunks).toString('utf8'));
  }

  private onError(e: Error): void {
    this.done();
    this.reject(e);
  }
}

function parseJson(text: string): unknown {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw refuse(400, 'bad_json');
  }
  // JSON such as null, 5 or [] parses well but is no object, and gets the body refusal and not
  // bad_json.
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw invalid(badRequest.body);
  return v;
}

/**
 * Returns the schema's output and not the raw value, so keys that a plain object schema does not
 * know are dropped before the handler sees them.
 */
function check<S extends Schema>(schema: S, value: unknown): z.infer<S> {
  const r = schema.safeParse(value);
  if (!r.success) throw refusalOf(r.error.issues);
  return r.data;
}

/** The registry of one interface's routes, for its document. */
export class ApiDocs {
  readonly hono = new OpenAPIHono();

  constructor(
    readonly title: string,
    readonly description: string,
  ) {
    this.hono.openAPIRegistry.registerComponent('securitySchemes', 'token', { type: 'http', scheme: 'bearer' });
  }

  document(): unknown {
    // 3.1: its schemas are JSON Schema proper (null is a type), so any validator reads them as they are.
    return this.hono.getOpenAPI31Document({
      openapi: '3.1.0',
      info: { title: this.title, version: '1.0.0', description: this.description },
    });
  }
}

function json(schema: Schema): { 'application/json': { schema: Schema } } {
  return { 'application/json': { schema } };
}

/** Declares a route on `app` and in `docs`. */
export function route<B extends Schema | undefined, Q extends Schema | undefined, P extends Schema | undefined>(
  app: Hono<HonoEnv>,
  docs: ApiDocs,
  spec: RouteSpec<B, Q, P>,
  handler: (c: Context<HonoEnv>, input: Input<Infer<B>, Infer<Q>, Infer<P>>) => Promise<Response>,
): void {
  const responses: RouteConfig['responses'] = {};
  for (const [status, a] of Object.entries(spec.answers)) {
    responses[status] = {
      description: 'The answer',
      content: isMedia(a) ? { [a.type]: { schema: a.schema } } : { 'application/json': { schema: a } },
    };
  }
  if (spec.conditional) responses['304'] = { description: 'Unchanged since the version If-None-Match names' };
  const refusal = { description: 'A refusal: a machine code and a Bengali text to show', content: json(Refused) };
  for (const status of refusalStatuses(spec)) responses[String(status)] = refusal;
  const config: RouteConfig = {
    method: spec.method,
    path: spec.path.replace(/:([a-z_]+)/g, '{$1}'),
    summary: spec.summary,
    ...(spec.auth ? { security: [{ token: [] }] } : {}),
    request: {
      ...(spec.body
        ? { body: { required: true, content: { 'application/json': { schema: spec.body as z.ZodType } } } }
        : {}),
      ...(spec.query ? { query: spec.query as unknown as z.ZodObject } : {}),
      ...(spec.params ? { params: spec.params as unknown as z.ZodObject } : {}),
    },
    responses,
  };
  docs.hono.openAPIRegistry.registerPath(config);
  app.on(spec.method.toUpperCase(), spec.path, async (c) => {
    const params = spec.params ? check(spec.params, c.req.param()) : undefined;
    const query = spec.query ? check(spec.query, c.req.query()) : undefined;
    const body = spec.body ? check(spec.body, parseJson(await readBody(c))) : undefined;
    return handler(c, { body, query, params } as Input<Infer<B>, Infer<Q>, Infer<P>>);
  });
}
