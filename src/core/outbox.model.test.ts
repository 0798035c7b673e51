// Random sequences of punches, flushes, background runs, server answers, crashes, clock jumps and
// reboots, checked after every step against what must always hold: no punch lost, none counted twice,
// every later send carrying the moment of the press, and a revoked sign-in ending all sending.
import * as fc from 'fast-check';

import { installPlatform, type Platform } from '../platform';
import { createFakePlatform, fakePosition, newFakePhone, type FakePhone, type FakePlatform } from '../platform/fake';
import { Api } from './api';
import { AppState } from './app_state';
import { runBackgroundTask } from './background';
import { DeviceFacts } from './device';
import { Me } from './models';
import { base64, Outbox, OutItem } from './outbox';
import { Keys, Store } from './store';
import { Anchor, ClockReading, SysClock } from './timeanchor';
import { meJson } from './__fixtures__/scripted_fetch';

jest.setTimeout(120_000);

const RUNS = Number(process.env.OUTBOX_MODEL_RUNS ?? 200);

type Answer = 'ok' | 'refuse' | 'revoke' | '429' | '503' | 'network' | 'hang' | 'lost' | 'crash';
type Ctx = 'fg' | 'bg';

type Cmd =
  | { t: 'punch'; kind: 'in' | 'out'; selfie: boolean; withFlush: boolean; answers: Answer[] }
  | { t: 'flush'; answers: Answer[] }
  | { t: 'bg'; task: 'nirelvan.flush' | 'nirelvan.health'; answers: Answer[] }
  | { t: 'wait'; ms: number }
  | { t: 'wallJump'; ms: number }
  | { t: 'reboot' };

interface Pressed {
  id: string;
  kind: string;
  press: ClockReading;
  /** The true time of the press, which an anchored stamp must give exactly. */
  trueMs: number;
  selfiePath: string | null;
}

interface Sent {
  ctx: Ctx;
  run: number;
  body: Record<string, unknown>;
  phone: { elapsed: number; boot: number };
  /** The selfie file's bytes at the moment of sending, if it was there. */
  file: Uint8Array | null;
  answer: string;
}

class CrashError extends Error {}

/** The office's server as the phone meets it: one row per punch id, answers as scripted. */
class ModelServer {
  script: Answer[] = [];
  readonly recorded = new Map<string, Record<string, unknown>>();
  readonly refused = new Set<string>();
  revoked = false;
  readonly sent: Sent[] = [];
  run = 0;

  constructor(private readonly world: World) {}

  /** The network of one context; a context that died sends nothing more. */
  fetchFor(ctx: Ctx, own: FakePlatform): typeof fetch {
    return async (input, init) => {
      if (isDead(own)) throw new CrashError('dead context');
      const url = new URL(String(input));
      const path = url.pathname.replace(/^\/api\/v1/, '');
      const method = init?.method ?? 'GET';
      const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : {};
      const json = (status: number, b: unknown) =>
        new Response(JSON.stringify(b), { status, headers: { 'content-type': 'application/json' } });
      const revoked = () => json(401, { code: 'revoked', error: 'বাতিল' });
      if (method === 'GET' && path === '/me') {
        if (this.revoked) return revoked();
        return json(200, this.world.profile(new Date(this.world.trueMs).toISOString()));
      }
      if (method === 'GET' && path === '/me/requests') return this.revoked ? revoked() : json(200, { requests: [] });
      if (method === 'POST' && path === '/me/health') return this.revoked ? revoked() : json(200, {});
      if (method !== 'POST' || path !== '/me/punches') return json(404, { code: 'not_found', error: 'x' });

      const id = String(body.id);
      const pressed = this.world.pressed.get(id);
      const file = pressed?.selfiePath ? (this.world.phone.files.get(pressed.selfiePath) ?? null) : null;
      const sent: Sent = {
        ctx,
        run: this.run,
        body,
        phone: { elapsed: this.world.phone.clock.elapsed, boot: this.world.phone.clock.boot },
        file,
        answer: '',
      };
      this.sent.push(sent);
      this.world.checkSend(sent);

      if (this.revoked) return ((sent.answer = '401'), revoked());
      if (this.recorded.has(id)) return ((sent.answer = '409'), json(409, { code: 'already_in', error: 'আগেই আছে' }));
      const refuse = () => {
        this.refused.add(id);
        sent.answer = '422';
        return json(422, { code: 'outside', error: 'বাইরে', dist: 230.6 });
      };
      // A refusal is the server's decision about this punch: it stays the same on every later try.
      if (this.refused.has(id)) return refuse();
      const a = this.script.shift() ?? 'ok';
      sent.answer = a;
      switch (a) {
        case 'ok':
          this.recorded.set(id, body);
          return json(200, { verdict: 'verified' });
        case 'refuse':
          return refuse();
        case 'revoke':
          this.revoked = true;
          sent.answer = '401';
          return revoked();
        case '429':
        case '503':
          return json(Number(a), { code: 'busy', error: 'ব্যস্ত' });
        case 'network':
          throw new TypeError('fetch failed');
        case 'hang':
          // No answer at all: the client's own time limit ends the wait, 20 s later.
          return new Promise<Response>((_, reject) => {
            init?.signal?.addEventListener('abort', () => {
              this.world.pass(20_000);
              reject(Object.assign(new Error('aborted'), { name: 'AbortError' }));
            });
          });
        case 'lost':
          this.recorded.set(id, body);
          throw new TypeError('fetch failed');
        case 'crash':
          // The server has it; the phone's context dies before it hears back.
          this.recorded.set(id, body);
          this.world.kill(ctx);
          throw new CrashError('the context died');
      }
    };
  }
}

function isDead(p: FakePlatform): boolean {
  try {
    p.prefs.faults.throwIfSet('reload'); // a lasting fault stays in place
    return false;
  } catch {
    return true;
  }
}

/** Makes every store of a dead context fail, so nothing it still had in flight reaches the disk. */
function killPlatform(p: FakePlatform): void {
  const dead = new CrashError('dead context');
  for (const m of ['reload', 'getString', 'setString', 'getBool', 'setBool', 'remove', 'clear'])
    p.prefs.faults.fail(m, dead);
  for (const m of ['read', 'write', 'delete']) p.secure.faults.fail(m, dead);
  for (const m of ['read', 'write', 'delete', 'exists']) p.files.faults.fail(m, dead);
}

class World {
  readonly phone: FakePhone = newFakePhone();
  readonly server = new ModelServer(this);
  readonly pressed = new Map<string, Pressed>();
  trueMs = this.phone.clock.wall;
  fg!: FakePlatform;
  state!: AppState;
  bg: FakePlatform | null = null;
  nextId = 0;
  /** Set once the account is seen wiped: from then on nothing may be sent. */
  wiped = false;
  readonly failures: string[] = [];

  profile(serverTime: string): Record<string, unknown> {
    return meJson({
      server_time: serverTime,
      sites: [{ id: 1, name: 'মতিঝিল', lat: 23.7808, lng: 90.4067, radius: 150 }],
    });
  }

  /** Time passes for everyone: the phone's clocks and the server's. */
  pass(ms: number): void {
    this.phone.clock.advance(ms);
    this.trueMs += ms;
  }

  expect(ok: boolean, what: string): void {
    if (!ok) this.failures.push(what);
  }

  async start(): Promise<void> {
    this.phone.clock.wall = Date.UTC(2026, 11, 1, 3, 0);
    this.trueMs = this.phone.clock.wall;
    this.phone.secure.set(Keys.token, 'tok');
    const p = createFakePlatform(this.phone);
    installPlatform(p);
    const reading = await SysClock.read();
    await Store.writeJson(Keys.anchor, new Anchor(this.trueMs, reading).toJson());
    await this.startFg();
  }

  /** A fresh foreground context that restores what boot would. */
  async startFg(): Promise<void> {
    this.fg = createFakePlatform(this.phone);
    this.fg.location.position = fakePosition();
    installPlatform(this.fg);
    const s = new AppState({
      api: new Api({ base: 'http://server.test', fetch: this.server.fetchFor('fg', this.fg) }),
    });
    const a = await Store.readJson(Keys.anchor);
    if (a) {
      s.clock.anchor = Anchor.fromJson(a);
      s.clock.clockOffsetMs = s.clock.anchor.server - s.clock.anchor.reading.wall;
    }
    s.account.token = await Store.token();
    s.api.token = s.account.token;
    if (s.account.token) s.account.me = Me.fromJson(this.profile(new Date(this.trueMs).toISOString()));
    s.punches.outboxItems = await Outbox.load();
    this.state = s;
  }

  kill(ctx: Ctx): void {
    if (ctx === 'fg') killPlatform(this.fg);
    else if (this.bg) killPlatform(this.bg);
  }

  /** The foreground context crashed and must be started again. */
  get fgDead(): boolean {
    return isDead(this.fg);
  }

  storedIds(): string[] {
    const text = this.phone.disk.values.get(Keys.outbox);
    if (typeof text !== 'string') return [];
    return (JSON.parse(text) as { id: string }[]).map((i) => i.id);
  }

  storedItems(): OutItem[] {
    const text = this.phone.disk.values.get(Keys.outbox);
    if (typeof text !== 'string') return [];
    return (JSON.parse(text) as Record<string, unknown>[]).map((j) => OutItem.fromJson(j));
  }

  /** What each send must carry. */
  checkSend(s: Sent): void {
    const id = String(s.body.id);
    const p = this.pressed.get(id);
    this.expect(p !== undefined, `a send of an unknown punch ${id}`);
    if (!p) return;
    this.expect(!this.wiped, `a send after the account was wiped (${s.ctx})`);
    this.expect(s.body.kind === p.kind, `the kind of ${id} changed`);
    if (s.body.time_source === 'server') {
      const d = s.phone.elapsed - p.press.elapsed;
      this.expect(s.body.at === null, 'a live send with a time');
      this.expect(s.phone.boot === p.press.boot && d >= 0 && d <= 90_000, `a live send ${d} ms after the press`);
    } else if (s.body.time_source === 'anchored') {
      this.expect(
        s.body.at === new Date(p.trueMs).toISOString(),
        `anchored stamp ${String(s.body.at)} is not the press`,
      );
    } else {
      this.expect(s.body.time_source === 'device', `time source ${String(s.body.time_source)}`);
      this.expect(s.body.at === new Date(p.press.wall).toISOString(), `device stamp is not the press reading`);
    }
    if (s.file) this.expect(s.body.selfie === base64(s.file), `the selfie of ${id} is missing`);
  }

  /** What must hold after every step. */
  checkState(step: string): void {
    const stored = new Set(this.storedIds());
    const tokenGone = !this.phone.secure.has(Keys.token);
    if (tokenGone) this.wiped = true;
    for (const p of this.pressed.values()) {
      const kept = this.server.recorded.has(p.id) || this.server.refused.has(p.id) || stored.has(p.id);
      this.expect(kept || this.wiped, `${step}: punch ${p.id} was lost`);
    }
    const ids = this.storedIds();
    this.expect(new Set(ids).size === ids.length, `${step}: an id is queued twice`);
    // A punch the server holds or refused has left the queue, unless a crash kept it for a re-send.
    for (const i of this.storedItems()) {
      if (i.state === 'failed')
        this.expect(i.errorCode === 'outside' || i.errorCode === 'too_old', `${step}: failed as ${i.errorCode}`);
    }
  }
}

const answerArb = fc.constantFrom<Answer>(
  'ok',
  'ok',
  'ok',
  'refuse',
  'revoke',
  '429',
  '503',
  'network',
  'network',
  'hang',
  'lost',
  'crash',
);
const answersArb = fc.array(answerArb, { maxLength: 3 });

const cmdArb: fc.Arbitrary<Cmd> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({
      t: fc.constant('punch' as const),
      kind: fc.constantFrom('in' as const, 'out' as const),
      selfie: fc.boolean(),
      withFlush: fc.boolean(),
      answers: answersArb,
    }),
  },
  { weight: 3, arbitrary: fc.record({ t: fc.constant('flush' as const), answers: answersArb }) },
  {
    weight: 3,
    arbitrary: fc.record({
      t: fc.constant('bg' as const),
      task: fc.constantFrom('nirelvan.flush' as const, 'nirelvan.health' as const),
      answers: answersArb,
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      t: fc.constant('wait' as const),
      ms: fc.constantFrom(1_000, 30_000, 89_000, 91_000, 600_000, 7_200_000, 80 * 3_600_000),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      t: fc.constant('wallJump' as const),
      ms: fc.constantFrom(-3 * 86_400_000, -3_600_000, 600_000, 5 * 86_400_000),
    }),
  },
  { weight: 1, arbitrary: fc.record({ t: fc.constant('reboot' as const) }) },
);

/** Runs `p` to its end, letting fake time run for the timers it waits on (a hung answer needs 20 s). */
async function drive<T>(p: Promise<T>): Promise<T | CrashError> {
  let done = false;
  const settled = p.then(
    (v) => ((done = true), v),
    (e: unknown) => {
      done = true;
      if (e instanceof CrashError) return e;
      throw e;
    },
  );
  for (let i = 0; i < 200 && !done; i++) await jest.advanceTimersByTimeAsync(i < 20 ? 0 : 1_000);
  if (!done) throw new Error('an operation never finished');
  return settled;
}

/** Lets work that was started and left (a quiet refresh, a wipe, file deletions) run to its end. */
async function idle(): Promise<void> {
  for (let i = 0; i < 40; i++) await jest.advanceTimersByTimeAsync(jest.getTimerCount() > 0 ? 1_000 : 0);
}

async function step(w: World, c: Cmd): Promise<void> {
  switch (c.t) {
    case 'punch': {
      installPlatform(w.fg);
      const s = w.state;
      if (!s.account.me || s.punches.punchStep !== null) return;
      const id = `p${w.nextId++}`;
      w.fg.ids.queue.push(id);
      let selfiePath: string | null = null;
      if (c.selfie) {
        selfiePath = `/files/selfie-${id}.jpg`;
        w.phone.files.set(selfiePath, new Uint8Array([0xff, 0xd8, id.length, 0xff, 0xd9]));
      }
      const press = await SysClock.read();
      w.pressed.set(id, { id, kind: c.kind, press, trueMs: w.trueMs, selfiePath });
      w.server.script = [...c.answers];
      const f = c.kind === 'in' ? { lat: 23.7808, lng: 90.4067, acc: 9.87, mock: false } : null;
      const ops: Promise<unknown>[] = [s.punches.punch(press, c.kind, selfiePath, { f })];
      if (c.withFlush) ops.push(s.punches.flush()); // the network came back while the punch was being sent
      const sentBefore = w.server.sent.length;
      const r = await drive(Promise.all(ops));
      await idle();
      w.checkState('punch');
      afterForeground(w, sentBefore);
      if (r instanceof CrashError || w.fgDead) await w.startFg();
      return;
    }
    case 'flush': {
      installPlatform(w.fg);
      w.server.script = [...c.answers];
      const sentBefore = w.server.sent.length;
      const r = await drive(w.state.punches.flush());
      await idle();
      w.checkState('flush');
      afterForeground(w, sentBefore);
      if (r instanceof CrashError || w.fgDead) await w.startFg();
      return;
    }
    case 'bg': {
      const bg = createFakePlatform(w.phone);
      w.bg = bg;
      installPlatform(bg);
      w.server.script = [...c.answers];
      w.server.run++;
      const run = w.server.run;
      const api = (token: string) => {
        const a = new Api({ base: 'http://server.test', fetch: w.server.fetchFor('bg', bg) });
        a.token = token;
        return a;
      };
      await drive(runBackgroundTask(c.task, { api }));
      await idle();
      installPlatform(w.fg);
      const mine = w.server.sent.filter((x) => x.ctx === 'bg' && x.run === run);
      const firstRevoked = mine.findIndex((x) => x.answer === '401');
      w.expect(firstRevoked < 0 || firstRevoked === mine.length - 1, 'the background went on sending after a 401');
      w.checkState('bg');
      w.bg = null;
      return;
    }
    case 'wait':
      w.pass(c.ms);
      return;
    case 'wallJump':
      w.phone.clock.wall += c.ms;
      return;
    case 'reboot':
      // The phone restarts: both contexts are gone, the monotonic clock starts again.
      killPlatform(w.fg);
      w.phone.clock.reboot();
      w.phone.clock.wall += 60_000;
      w.trueMs += 60_000;
      await w.startFg();
      return;
  }
}

/** A foreground call that met the revoked sign-in has wiped the account by the time it is done. */
function afterForeground(w: World, sentBefore: number): void {
  const met401 = w.server.sent.slice(sentBefore).some((x) => x.ctx === 'fg' && x.answer === '401');
  if (!met401 || w.fgDead) return;
  w.expect(w.state.account.token === null, 'a 401 in the foreground left the token in memory');
  w.expect(!w.phone.secure.has(Keys.token), 'a 401 in the foreground left the stored token');
  // A pass still running when the wipe came may write back what it found: nothing.
  w.expect(w.storedIds().length === 0, 'a 401 in the foreground left the outbox');
}

/** With the network good again, everything still queued reaches the server exactly once. */
async function drain(w: World): Promise<void> {
  if (w.wiped || w.server.revoked) return;
  installPlatform(w.fg);
  w.server.script = [];
  for (let i = 0; i < 3; i++) {
    await drive(w.state.punches.flush());
    await idle();
  }
  const queued = w.storedItems().filter((i) => i.state !== 'failed');
  w.expect(queued.length === 0, `after the drain ${queued.length} punches are still queued`);
  for (const p of w.pressed.values()) {
    const item = w.storedItems().find((i) => i.id === p.id);
    const ends = [w.server.recorded.has(p.id), w.server.refused.has(p.id), item?.errorCode === 'too_old'];
    // Held by the server or refused by it, never both; or too old to send (the server may hold it
    // all the same, when its answer was lost three days ago).
    w.expect(ends.some(Boolean) && !(ends[0] && ends[1]), `punch ${p.id} ended ${JSON.stringify(ends)}`);
  }
}

describe('outbox model', () => {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick'] });
    DeviceFacts._resetForTests();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it('loses no punch, counts none twice and keeps the moment of the press', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(cmdArb, { minLength: 1, maxLength: 25 }), async (cmds) => {
        SysClock._resetForTests();
        const w = new World();
        await w.start();
        for (const c of cmds) {
          await step(w, c);
          if (w.failures.length > 0) break;
        }
        if (w.failures.length === 0) await drain(w);
        w.state.dispose();
        if (w.failures.length > 0) throw new Error(w.failures.join('\n'));
      }),
      { numRuns: RUNS },
    );
  });
});

describe('one context, interleaved at every wait', () => {
  it('no read-modify-write of the outbox loses another’s change', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        fc.array(fc.constantFrom('add', 'remove', 'bump'), { minLength: 2, maxLength: 6 }),
        async (s, ops) => {
          const p = createFakePlatform(newFakePhone());
          installPlatform(p as Platform);
          const base = { kind: 'in', source: 'manual', date: '2026-12-01', minute: 540, selfiePath: null, mock: false };
          const make = (id: string) =>
            new OutItem({
              ...base,
              ...{ id, lat: null, lng: null, acc: null, bssid: null, ssid: null, clock: new ClockReading(1, 1, 1) },
              ...{ state: 'queued', error: null, errorCode: null, tries: 0 },
            });
          await Outbox.save([make('x'), make('y')]);
          for (const m of ['reload', 'getString', 'setString'] as const) {
            const orig = p.prefs[m].bind(p.prefs) as (...a: unknown[]) => Promise<unknown>;
            (p.prefs as unknown as Record<string, unknown>)[m] = s.scheduleFunction(orig);
          }
          const added: string[] = [];
          const work = ops.map((op, k) => {
            if (op === 'add') {
              added.push(`a${k}`);
              return Outbox.add(make(`a${k}`));
            }
            if (op === 'remove') return Outbox.remove('x');
            return Outbox.update((items) => items.map((i) => (i.id === 'y' ? i.with({ tries: i.tries + 1 }) : i)));
          });
          await s.waitFor(Promise.all(work));
          const left = JSON.parse(String(p.phone.disk.values.get(Keys.outbox))) as { id: string; tries: number }[];
          const ids = left.map((i) => i.id);
          for (const a of added) if (!ids.includes(a)) throw new Error(`${a} was lost`);
          if (ops.includes('remove') && ids.includes('x')) throw new Error('x came back');
          const bumps = ops.filter((o) => o === 'bump').length;
          if (left.find((i) => i.id === 'y')?.tries !== bumps) throw new Error('a tries change was lost');
        },
      ),
      { numRuns: 100 },
    );
  });
});
