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
type Infer<S> = S extends Schema ? z.infer<S> : undefined;

export interface RouteSpec<B extends Schema | undefined, Q extends Schema | undefined, P extends Schema | undefined> {
  method: 'get' | 'post' | 'delete' | 'patch' | 'put';
  /** Hono's form: /admin/v1/requests/:id/decision */
  path: string;
  summary: string;
  body?: B;
  query?: Q;
  params?: P;
  /** The status of a plain answer. */
  status?: number;
  /** A signed-in route: the document says which key it needs. */
  auth?: 'token' | 'admin';
}

export interface Input<B, Q, P> {
  body: B;
  query: Q;
  params: P;
}

export function answer(c: Context, body: unknown, status = 200): Response {
  return c.json(body as object, status as ContentfulStatusCode);
}

/** The body's bytes, read straight from Node's request when there is one, at most `BODY_LIMIT`. */
export async function readBody(c: Context<HonoEnv>): Promise<string> {
  const declared = Number(c.req.header('content-length') ?? NaN);
  if (declared > BODY_LIMIT) throw refuse(413, 'too_large');
  const incoming = c.env?.incoming;
  if (!incoming) {
    const buf = Buffer.from(await c.req.arrayBuffer());
    if (buf.length > BODY_LIMIT) throw refuse(413, 'too_large');
    return buf.toString('utf8');
  }
  return new Promise<string>((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const done = (): void => {
      incoming.off('data', onData);
      incoming.off('end', onEnd);
      incoming.off('error', onError);
    };
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size > BODY_LIMIT) {
        done();
        // The rest is drained (or the connection closed) once the refusal is answered.
        incoming.pause();
        reject(refuse(413, 'too_large'));
        return;
      }
      chunks.push(chunk);
    };
    const onEnd = (): void => {
      done();
      resolve(chunks.length === 1 ? (chunks[0] as Buffer).toString('utf8') : Buffer.concat(chunks).toString('utf8'));
    };
    const onError = (e: Error): void => {
      done();
      reject(e);
    };
    if (incoming.readableEnded) {
      resolve('');
      return;
    }
    incoming.on('data', onData);
    incoming.on('end', onEnd);
    incoming.on('error', onError);
    incoming.resume();
  });
}

function parseJson(text: string): unknown {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw refuse(400, 'bad_json');
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw invalid(badRequest.body);
  return v;
}

function check<S extends Schema>(schema: S, value: unknown): z.infer<S> {
  const r = schema.safeParse(value);
  if (!r.success) throw refusalOf(r.error.issues);
  return r.data;
}

const Answer = z.object({}).passthrough().openapi('Answer');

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
    return this.hono.getOpenAPIDocument({
      openapi: '3.0.3',
      info: { title: this.title, version: '1.0.0', description: this.description },
    });
  }
}

/** Declares a route on `app` and in `docs`. */
export function route<B extends Schema | undefined, Q extends Schema | undefined, P extends Schema | undefined>(
  app: Hono<HonoEnv>,
  docs: ApiDocs,
  spec: RouteSpec<B, Q, P>,
  handler: (c: Context<HonoEnv>, input: Input<Infer<B>, Infer<Q>, Infer<P>>) => Promise<Response>,
): void {
  const status = String(spec.status ?? 200);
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
    responses: {
      [status]: { description: 'The answer', content: { 'application/json': { schema: Answer } } },
      default: {
        description: 'A refusal: a machine code and a Bengali text to show',
        content: { 'application/json': { schema: Refused } },
      },
    },
  };
  docs.hono.openAPIRegistry.registerPath(config);
  app.on(spec.method.toUpperCase(), spec.path, async (c) => {
    const params = spec.params ? check(spec.params, c.req.param()) : undefined;
    const query = spec.query ? check(spec.query, c.req.query()) : undefined;
    const body = spec.body ? check(spec.body, parseJson(await readBody(c))) : undefined;
    return handler(c, { body, query, params } as Input<Infer<B>, Infer<Q>, Infer<P>>);
  });
}
