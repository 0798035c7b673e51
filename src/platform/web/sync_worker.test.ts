// The page and its service worker as two contexts with modules and memory of their own, sharing one
// IndexedDB and one lock manager, as a browser runs them.
import { IDBFactory } from 'fake-indexeddb';

import type * as OutboxModule from '../../core/outbox';
import type * as PlatformModule from '../index';
import type * as TurnsModule from '../turns';
import type * as LocksModule from './locks';
import type * as WorkerModule from './sync_worker';

/** Exclusive locks by name, granted in the order asked, as the browser's lock manager does. */
class FakeLocks {
  /**
   * The last request of each name, in a form that never rejects; the next request of that name
   * chains onto it.
   */
  private readonly tails = new Map<string, Promise<unknown>>();
  readonly asked: string[] = [];
  request<T>(name: string, cb: () => Promise<T>): Promise<T> {
    this.asked.push(name);
    const run = (this.tails.get(name) ?? Promise.resolve()).then(() => cb());
    // The tail swallows a failure so that a holder that throws still passes the lock on, while the
    // caller gets `run` itself and sees the error.
    this.tails.set(
      name,
      run.catch(() => undefined),
    );
    return run;
  }
}

interface Context {
  outbox: typeof OutboxModule;
  worker: typeof WorkerModule;
  platform: typeof PlatformModule;
}

/** One context: its own copy of every module, the worker's platform, and the shared locks (or none). */
function context(locks: FakeLocks | null): Context {
  // isolateModules calls back synchronously, so `c` is set by the time it returns. Whatever the
  // modules keep at their top level, such as the installed platform and lock, is separate for each
  // context; only globals such as indexedDB are common to all.
  let c: Context | null = null;
  jest.isolateModules(() => {
    const outbox = jest.requireActual<typeof OutboxModule>('../../core/outbox');
    const worker = jest.requireActual<typeof WorkerModule>('./sync_worker');
    const index = jest.requireActual<typeof PlatformModule>('../index');
    const turns = jest.requireActual<typeof TurnsModule>('../turns');
    const { webSharedLock } = jest.requireActual<typeof LocksModule>('./locks');
    index.installPlatform(worker.workerPlatform());
    turns.installSharedLock(locks ? webSharedLock(locks) : null);
    c = { outbox, worker, platform: index };
  });
  return c!;
}

const now = Date.now();
/**
 * Pairs with the clock in queued(): same boot, elapsed 50,000 against 10,000 and wall time `now`
 * against now - 40,000, so both clocks put the press 40 seconds before this reading.
 */
const reading = { elapsed: 50_000, boot: 3, wall: now };

function queued(id: string) {
  return {
    id,
    kind: 'in',
    source: 'manual',
    date: '2027-01-03',
    minute: 600,
    lat: null,
    lng: null,
    acc: null,
    bssid: null,
    ssid: null,
    selfiePath: null,
    mock: false,
    clock: { elapsed: 10_000, boot: 3, wall: now - 40_000 },
    state: 'queued',
    error: null,
    errorCode: null,
    tries: 1,
  };
}

/** A server whose answers wait until the test lets them go; every punch id sent is kept. */
function gatedServer() {
  // An id is noted before the wait, so `sent` shows a request that is under way though unanswered.
  // Once opened, the gate stays open and later posts pass straight through.
  const sent: string[] = [];
  // The promise executor runs synchronously, so `open` is assigned before the object below is
  // built.
  let open!: () => void;
  const gate = new Promise<void>((r) => (open = r));
  return {
    sent,
    open,
    async post(_path: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
      sent.push(String(body.id));
      await gate;
      return { _status: 201 };
    },
  };
}

async function settle(): Promise<void> {
  // A flush held at the gate cannot be awaited, so this gives the database and promise callbacks
  // 20 turns of the event loop to get as far as they can.
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
}

const g = globalThis as { indexedDB?: unknown };
beforeEach(() => {
  // A fresh factory gives each test an empty database. It must be in place before a context first
  // touches its stores, since they open the database on first use.
  g.indexedDB = new IDBFactory();
});
afterAll(() => {
  delete g.indexedDB;
});

describe('the outbox flush in the page and in the service worker', () => {
  it('never runs in both at once, so each punch is sent once', async () => {
    const locks = new FakeLocks();
    const page = context(locks);
    const worker = context(locks);
    await page.outbox.Outbox.add(queued('p1'));
    const server = gatedServer();

    const byWorker = worker.outbox.Outbox.flush(server, null, reading);
    await settle();
    const byPage = page.outbox.Outbox.flush(server, null, reading);
    await settle();
    // The worker is held at the gate with p1 still stored; a page pass that had not waited for it
    // would have sent p1 a second time by now.
    expect(server.sent).toEqual(['p1']);
    server.open();
    const [w, p] = await Promise.all([byWorker, byPage]);

    expect(w.map((r) => r.outcome)).toEqual(['done']);
    // The page's pass came after and found the outbox as the worker left it.
    expect(p).toEqual([]);
    expect(server.sent).toEqual(['p1']);
    expect(await page.outbox.Outbox.load()).toEqual([]);
    expect(locks.asked).toContain('nirelvan:nirelvan.flush');
  });

  // The control for the test above: with no lock, both passes read p1 before either has removed
  // it, which shows the setup can catch a double send.
  it('without shared locks both send the same punch (what the locks are for)', async () => {
    const page = context(null);
    const worker = context(null);
    await page.outbox.Outbox.add(queued('p1'));
    const server = gatedServer();
    const both = Promise.all([
      worker.outbox.Outbox.flush(server, null, reading),
      page.outbox.Outbox.flush(server, null, reading),
    ]);
    await settle();
    server.open();
    await both;
    expect(server.sent).toEqual(['p1', 'p1']);
  });

  it('a punch the page queues while the worker flushes is kept', async () => {
    const locks = new FakeLocks();
    const page = context(locks);
    const worker = context(locks);
    await page.outbox.Outbox.add(queued('p1'));
    const server = gatedServer();

    const byWorker = worker.outbox.Outbox.flush(server, null, reading);
    await settle();
    // Queued while the send is under way: the page does not wait for the whole pass.
    await page.outbox.Outbox.add(queued('p2'));
    server.open();
    await byWorker;

    expect((await page.outbox.Outbox.load()).map((i) => i.id)).toEqual(['p2']);
  });
});

describe('onSync', () => {
  it('runs the flush task for the flush tag only, and asks for a retry when the task is not done', async () => {
    const { worker } = context(null);
    const run = jest.fn(async (_name: string) => true);
    await worker.onSync('other', run);
    expect(run).not.toHaveBeenCalled();
    await worker.onSync('nirelvan.flush', run);
    expect(run).toHaveBeenCalledWith('nirelvan.flush');
    // The rejection is what reaches waitUntil and makes the browser try the sync again, so a plain
    // `false` must not resolve.
    await expect(worker.onSync('nirelvan.flush', async () => false)).rejects.toThrow();
  });
});

describe('the sync handler over the stores the page left', () => {
  const realFetch = globalThis.fetch;
  afterEach(() => {
    globalThis.fetch = realFetch;
  });

  /** The page: signed in (the token sealed in its store) with one punch queued. */
  async function pageLeft(): Promise<Context> {
    // No locks are needed here, as the page has finished writing before the worker starts.
    const page = context(null);
    // Written through the page's own store, so the worker has to fetch both the key and the sealed
    // value from IndexedDB to get the token.
    await page.platform.platform().secure.write('token', 'tok-1');
    await page.outbox.Outbox.add(queued('p1'));
    return page;
  }

  function serverAnswers(answer: () => Promise<Response>) {
    const calls: { url: string; auth: string | null; body: Record<string, unknown> }[] = [];
    globalThis.fetch = (async (url: string, init: RequestInit) => {
      const headers = init.headers as Record<string, string>;
      // Recorded before answering, so a request that then fails as unreachable still counts as one
      // call.
      calls.push({ url, auth: headers.Authorization ?? null, body: JSON.parse(String(init.body)) });
      return answer();
    }) as typeof fetch;
    return calls;
  }

  // Builds a new Response for each call, because a body can be read only once.
  const json = (status: number, body: unknown) => async () =>
    new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

  // The last column is the outbox afterwards as id and tries. queued() starts at 1 try, so a 503
  // or a network failure leaves 2, while a 401 leaves the count at 1 and asks for no retry.
  it.each([
    ['the server accepts', json(201, { record: null }), 'resolves', []],
    ['the server answers 503', json(503, { code: 'busy' }), 'rejects', [['p1', 2]]],
    [
      'the server cannot be reached',
      async () => {
        throw new TypeError('Failed to fetch');
      },
      'rejects',
      [['p1', 2]],
    ],
    // Revoked: nothing changes here; the page wipes the account at its next start.
    ['the server answers 401', json(401, { code: 'revoked' }), 'resolves', [['p1', 1]]],
  ] as const)('a queued punch when %s', async (_, answer, settles, left) => {
    const page = await pageLeft();
    const calls = serverAnswers(answer);
    const worker = context(null);

    // No `run` is passed, so the real background task does the work, from the stored token to the
    // fetch.
    const run = worker.worker.onSync('nirelvan.flush');
    if (settles === 'resolves') await expect(run).resolves.toBeUndefined();
    else await expect(run).rejects.toThrow();

    expect(calls).toHaveLength(1);
    expect(calls[0]!.url).toMatch(/\/api\/v1\/me\/punches$/);
    expect(calls[0]!.auth).toBe('Bearer tok-1');
    // Sent later than its press from a context of its own: the press time goes with it.
    expect(calls[0]!.body).toMatchObject({ id: 'p1', time_source: 'device', at: new Date(now - 40_000).toISOString() });
    // Read through the page's context, so the worker's changes must show there even though the
    // page queued the punch itself.
    expect((await page.outbox.Outbox.load()).map((i) => [i.id, i.tries])).toEqual(left);
    expect(await page.platform.platform().secure.read('token')).toBe('tok-1');
  });

  // With no token stored there is nothing to send with, and a rejection would only have the
  // browser repeat a sync that cannot succeed until someone signs in.
  it('does nothing, and asks for no retry, when nobody is signed in', async () => {
    const page = context(null);
    await page.outbox.Outbox.add(queued('p1'));
    const calls = serverAnswers(json(201, {}));
    await expect(context(null).worker.onSync('nirelvan.flush')).resolves.toBeUndefined();
    expect(calls).toEqual([]);
  });
});
