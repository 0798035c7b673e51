/*
 * Checks the offline punch queue end to end against an in-memory platform and hand-written API
 * stubs. Cases build punches with `item`, put them in the stored preference, run `Outbox` calls,
 * then read back the queue, the captured request bodies and the selfie files. Time never comes
 * from the real clock: readings derive from `press` through `after`, and `anchor` supplies server
 * time, so the age limits can be tested to the millisecond. The pure rules (classifying, liveness,
 * age, body, Base64) are tested first, then single sends, whole passes and the selfie sweep.
 */
import { createFakePlatform, installFakePlatform, newFakePhone, type FakePlatform } from '../platform/fake';
import { installPlatform } from '../platform';
import { ApiError } from './api';
import {
  base64,
  classify,
  FlushOutcome,
  isLive,
  Outbox,
  OutItem,
  type OutItemFields,
  punchBody,
  TOO_OLD_MSG,
  tooOld,
} from './outbox';
import { Keys } from './store';
import { Anchor, ClockReading } from './timeanchor';

/**
 * One hour in milliseconds, the unit for the 72-hour age cases.
 */
const H = 3_600_000;
/**
 * Months count from zero in `Date.UTC`, so 11 is December. 03:07 UTC is 09:07 in Dhaka (UTC+6),
 * and 9 * 60 + 7 = 547 is the `minute` that `item` uses.
 */
const press = new ClockReading(3_600_000, 7, Date.UTC(2026, 11, 1, 3, 7, 0));

/**
 * The defaults describe a punch that has never been sent: queued, with `tries` 0. Taken at
 * `press`, it counts as live for 90 s, so a case that needs a stamped send must pass `tries: 1` or
 * a later reading.
 */
function item(over: Partial<OutItemFields> = {}): OutItem {
  return new OutItem({
    id: 'a',
    kind: 'in',
    source: 'manual',
    date: '2026-12-01',
    minute: 547,
    lat: 23.78,
    lng: 90.4,
    acc: 12.3,
    bssid: 'aa:bb:cc:dd:ee:ff',
    ssid: 'Office',
    selfiePath: null,
    mock: false,
    clock: press,
    state: 'queued',
    error: null,
    errorCode: null,
    tries: 0,
    ...over,
  });
}

/**
 * Moves the elapsed and wall clocks together and keeps the boot, as on a phone that simply stays
 * on. Cases where the two clocks disagree or the phone restarted build their `ClockReading` by
 * hand.
 */
function after(ms: number, r: ClockReading = press): ClockReading {
  return new ClockReading(r.elapsed + ms, r.boot, r.wall + ms);
}

/** An anchor whose server time runs 5 minutes ahead of the press reading's wall clock. */
const anchor = new Anchor(press.wall + 300_000, press);

/** A client whose POST answers come from `answers`, one per call; every body is kept. */
function stubApi(...answers: (Record<string, unknown> | Error)[]) {
  const bodies: Record<string, unknown>[] = [];
  return {
    bodies,
    // The body is recorded before the answer is chosen, so attempts that end in an error are
    // counted too. An `Error` in the list is thrown; once the list runs out, each further call
    // succeeds, which makes `stubApi()` an API that accepts everything.
    async post(path: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
      expect(path).toBe('/me/punches');
      bodies.push(body);
      const a = answers.shift() ?? { _status: 200 };
      if (a instanceof Error) throw a;
      return a;
    },
  };
}

let p: FakePlatform;
// `Outbox` asks `platform()` for its services on each call, so installing the fake here is enough
// to redirect it; nothing has to be passed in.
beforeEach(() => {
  p = installFakePlatform();
});

/**
 * Reads the raw stored list without going through `Outbox.load`, so elements the parser would skip
 * still count.
 */
async function stored(): Promise<unknown[]> {
  return JSON.parse((await p.prefs.getString(Keys.outbox)) ?? 'null') as unknown[];
}

describe('OutItem stored form', () => {
  it('writes every member in the table order and reads itself back', () => {
    const i = item({ selfiePath: '/f/selfie-1.jpg', state: 'failed', error: 'না', errorCode: 'outside', tries: 2 });
    const json = i.toJson();
    // `wifi_unknown` is missing from this list on purpose: `toJson` writes it only when the flag
    // is set, and `item` leaves it unset.
    expect(Object.keys(json)).toEqual([
      'id',
      'kind',
      'source',
      'date',
      'minute',
      'clock',
      'lat',
      'lng',
      'acc',
      'bssid',
      'ssid',
      'selfie_path',
      'mock',
      'state',
      'error',
      'error_code',
      'tries',
    ]);
    expect(Object.keys(json.clock as object)).toEqual(['elapsed', 'boot', 'wall']);
    // Passing through real JSON text shows that the form survives storage, not just that the two
    // methods mirror each other in memory.
    expect(OutItem.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(i);
  });

  it('gives missing optional members their defaults', () => {
    const { state: _s, tries: _t, lat: _l, error_code: _e, ...rest } = item().toJson();
    // `minute` is cut to a whole number, 547.9 to 547, and `mock` is true only for the boolean
    // `true`, so the text 'true' reads as false.
    const back = OutItem.fromJson({ ...rest, minute: 547.9, mock: 'true' });
    expect(back).toMatchObject({ state: 'queued', tries: 0, lat: null, errorCode: null, minute: 547, mock: false });
    expect(back.failed).toBe(false);
  });

  it.each([
    ['no clock', { clock: undefined }],
    ['clock without wall', { clock: { elapsed: 1, boot: 1 } }],
    ['no id', { id: undefined }],
    ['minute as text', { minute: '547' }],
    ['lat as text', { lat: '23.7' }],
    ['state as number', { state: 1 }],
    ['tries as text', { tries: '1' }],
  ])('rejects an element with %s', (_, change) => {
    const json: Record<string, unknown> = { ...item().toJson(), ...change };
    // Spreading `undefined` leaves the key in place with no value. Deleting it makes the member
    // really absent, as it would be in parsed JSON.
    for (const [k, v] of Object.entries(change)) if (v === undefined) delete json[k];
    expect(() => OutItem.fromJson(json)).toThrow(TypeError);
  });
});

describe('load and save', () => {
  // The first text does not parse; the other three parse but are not arrays. All of them give an
  // empty queue instead of an error.
  it.each([['not json {'], ['{"id":"a"}'], ['42'], ['null']])(
    'stored text %j loads as an empty outbox',
    async (text) => {
      await p.prefs.setString(Keys.outbox, text);
      expect(await Outbox.load()).toEqual([]);
    },
  );

  it('keeps every well-formed item when one element is malformed, and add does not lose them', async () => {
    const { clock: _c, ...noClock } = item({ id: 'broken' }).toJson();
    const good = [item({ id: 'x' }).toJson(), noClock, 'junk', item({ id: 'y', kind: 'out' }).toJson()];
    await p.prefs.setString(Keys.outbox, JSON.stringify(good));
    expect((await Outbox.load()).map((i) => i.id)).toEqual(['x', 'y']);
    // `add` rewrites the whole list from what it could parse. If one bad element emptied the
    // parsed list, this write would wipe out "x" and "y".
    await Outbox.add(item({ id: 'z' }));
    expect((await Outbox.load()).map((i) => i.id)).toEqual(['x', 'y', 'z']);
  });

  it('sees what another context wrote since its last read', async () => {
    const phone = newFakePhone();
    const fg = createFakePlatform(phone);
    const bg = createFakePlatform(phone);
    installPlatform(fg);
    // This read comes before the other context's write. `load` must call `prefs.reload()` first,
    // or the foreground could answer from this older copy.
    await fg.prefs.getString(Keys.outbox); // fg holds its copy from before
    installPlatform(bg);
    await Outbox.add(item({ id: 'from-bg' }));
    installPlatform(fg);
    expect((await Outbox.load()).map((i) => i.id)).toEqual(['from-bg']);
  });

  // The old entry is filtered out before the new one is appended, so a replaced punch moves to the
  // end: a, b becomes b, a.
  it('add replaces an item with the same id and appends at the end', async () => {
    await Outbox.save([item({ id: 'a' }), item({ id: 'b' })]);
    await Outbox.add(item({ id: 'a', tries: 3 }));
    expect((await Outbox.load()).map((i) => [i.id, i.tries])).toEqual([
      ['b', 0],
      ['a', 3],
    ]);
  });

  it('remove takes the item out and deletes its selfie file; a file already gone is fine', async () => {
    p.files.store.set('/f/s1.jpg', new Uint8Array([1]));
    await Outbox.save([item({ id: 'a', selfiePath: '/f/s1.jpg' }), item({ id: 'b', selfiePath: '/f/gone.jpg' })]);
    await Outbox.remove('a');
    await Outbox.remove('b');
    await new Promise((r) => setImmediate(r));
    expect(await Outbox.load()).toEqual([]);
    expect(p.files.store.size).toBe(0);
  });

  // Unguarded, both adds could read the empty list and the later write would erase the earlier
  // one. The result is sorted because the case is about loss, not order.
  it('runs interleaved changes of one context one at a time, so none is lost', async () => {
    // Every store call waits a little, so unguarded read-modify-writes would overlap.
    p.prefs.faults.delay('getString', 1);
    p.prefs.faults.delay('setString', 1);
    await Promise.all([Outbox.add(item({ id: 'a' })), Outbox.add(item({ id: 'b' })), Outbox.remove('none')]);
    expect((await Outbox.load()).map((i) => i.id).sort()).toEqual(['a', 'b']);
  });

  // The rejection must reach the caller of the first `add` while the queue of turns carries on.
  // "a" is absent afterwards because its write never happened.
  it('a failed change does not block the ones after it', async () => {
    p.prefs.faults.fail('setString', new Error('disk full'), { once: true });
    await expect(Outbox.add(item({ id: 'a' }))).rejects.toThrow('disk full');
    await Outbox.add(item({ id: 'b' }));
    expect((await Outbox.load()).map((i) => i.id)).toEqual(['b']);
  });
});

describe('rules', () => {
  // `already_in` means done only together with 409; the same code under 400 is a plain failure.
  // Status 0 stands for no answer at all and is retried like 429 and the 5xx range.
  it.each<[number, string, FlushOutcome]>([
    [0, 'network', 'retry'],
    [500, 'x', 'retry'],
    [503, 'x', 'retry'],
    [429, 'x', 'retry'],
    [401, 'x', 'logout'],
    [409, 'already_in', 'done'],
    [409, 'other', 'failed'],
    [422, 'outside', 'failed'],
    [400, 'already_in', 'failed'],
    [404, 'x', 'failed'],
  ])('classify(status %i, %s) is %s', (status, code, outcome) => {
    expect(classify(new ApiError(status, code, 'm'))).toBe(outcome);
  });

  // Age is the difference of the elapsed clocks, from 0 to 90 000 ms inclusive, and needs the same
  // boot. The wall clock plays no part, which is why a one-day jump still counts as live.
  it.each<[string, Partial<OutItemFields>, ClockReading, boolean]>([
    ['at the press', {}, press, true],
    ['90 000 ms after', {}, after(90_000), true],
    ['90 001 ms after', {}, after(90_001), false],
    ['with tries 1, at once', { tries: 1 }, press, false],
    ['on another boot', {}, new ClockReading(press.elapsed + 10, 8, press.wall + 10), false],
    ['with a reading before the press', {}, after(-1), false],
    [
      'with a wall clock jumped a day, same boot',
      {},
      new ClockReading(press.elapsed + 5, 7, press.wall + 24 * H),
      true,
    ],
  ])('isLive %s: %s', (_, over, reading, live) => {
    expect(isLive(item(over), reading)).toBe(live);
  });

  it.each<[string, number, boolean]>([
    ['exactly 72 h', 72 * H, false],
    ['72 h and 1 ms', 72 * H + 1, true],
    ['an hour', H, false],
  ])('tooOld after %s: %s', (_, age, old) => {
    // With the anchor the press is stamped 5 minutes later than the phone's wall clock says, so
    // "now" has to start from that stamp. Without an anchor the age counts from the wall clock
    // itself.
    const at = press.wall + 300_000; // the anchored stamp of the press
    expect(tooOld(item(), anchor, new Date(at + age))).toBe(old);
    expect(tooOld(item(), null, new Date(press.wall + age))).toBe(old);
  });

  it('punchBody: members in order; a live item leaves the stamp to the server', () => {
    const body = punchBody(item(), anchor, true, null);
    expect(Object.keys(body)).toEqual([
      'id',
      'kind',
      'source',
      'lat',
      'lng',
      'acc',
      'bssid',
      'ssid',
      'mock',
      'time_source',
      'at',
    ]);
    expect(body).toMatchObject({ time_source: 'server', at: null, acc: 12.3, mock: false });
  });

  it('punchBody: a later send carries the press time from the anchor, or the phone clock without one', () => {
    // The press at 03:07 by the phone becomes 03:12 because the anchor puts the server 300 000 ms
    // ahead.
    expect(punchBody(item(), anchor, false, 'QUJD')).toMatchObject({
      time_source: 'anchored',
      at: '2026-12-01T03:12:00.000Z',
      selfie: 'QUJD',
    });
    expect(punchBody(item(), null, false, null)).toMatchObject({
      time_source: 'device',
      at: '2026-12-01T03:07:00.000Z',
    });
    // Without a picture the member is left out entirely, not sent as null.
    expect(punchBody(item(), null, false, null)).not.toHaveProperty('selfie');
  });

  // The lengths cover each ending: nothing, one byte over, two over, a full triple, and a triple
  // plus two. One byte, 102 (01100110), splits into 011001 = 25 "Z" and 100000 = 32 "g", then two
  // fill signs.
  it.each([
    [[], ''],
    [[102], 'Zg=='],
    [[102, 111], 'Zm8='],
    [[102, 111, 111], 'Zm9v'],
    [[0, 255, 16, 200, 7], 'AP8QyAc='],
  ])('base64 %j is %j', (bytes, text) => {
    expect(base64(new Uint8Array(bytes))).toBe(text);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
  });
});

describe('send', () => {
  it('sends the selfie in Base64, and goes without it when the file has vanished', async () => {
    p.files.store.set('/f/s.jpg', new Uint8Array([255, 216, 255]));
    const api = stubApi({ verdict: 'verified' }, {});
    const r = await Outbox.send(api, item({ selfiePath: '/f/s.jpg' }), anchor, after(1000));
    expect(r).toMatchObject({ outcome: 'done', body: { verdict: 'verified' }, error: null });
    expect(api.bodies[0]).toMatchObject({ selfie: '/9j/', time_source: 'server', at: null });
    // The file was never stored, so reading it fails. `send` swallows that and posts the punch
    // without the picture, since attendance matters more than the photo.
    await Outbox.send(api, item({ selfiePath: '/f/gone.jpg' }), anchor, after(1000));
    expect(api.bodies[1]).not.toHaveProperty('selfie');
  });

  // The refusal is built as an `ApiError` with status 422, so callers handle it like a server's
  // answer and a flush marks the item failed.
  it('fails an item older than 72 h locally, without a request', async () => {
    const api = stubApi();
    const r = await Outbox.send(api, item({ tries: 1 }), anchor, after(72 * H + 1));
    expect(api.bodies).toEqual([]);
    expect(r.outcome).toBe('failed');
    expect(r.body).toEqual({});
    expect(r.error).toMatchObject({ status: 422, code: 'too_old', message: TOO_OLD_MSG, body: {} });
  });

  it('ages a punch by the anchored clock, not by a phone clock set days ahead', async () => {
    const api = stubApi({});
    // The elapsed clock says one minute has passed and the wall clock says five days. Judged by
    // the wall clock the punch would be past 72 hours and never sent.
    const jumped = new ClockReading(press.elapsed + 60_000, 7, press.wall + 5 * 24 * H);
    const r = await Outbox.send(api, item({ tries: 1 }), anchor, jumped);
    expect(r.outcome).toBe('done');
    expect(api.bodies[0]).toMatchObject({ time_source: 'anchored', at: '2026-12-01T03:12:00.000Z' });
  });

  it('turns a server error into its outcome with the error body; other errors pass on', async () => {
    const e = new ApiError(422, 'outside', 'বাইরে', { code: 'outside', dist: 230.6 });
    const r = await Outbox.send(stubApi(e), item(), anchor, press);
    expect(r).toMatchObject({ outcome: 'failed', body: { dist: 230.6 }, error: e });
    // An error that is not an `ApiError` says nothing about the punch, so it is rethrown instead
    // of being classified.
    await expect(Outbox.send(stubApi(new RangeError('bug')), item(), anchor, press)).rejects.toThrow(RangeError);
  });
});

describe('flush', () => {
  const e503 = new ApiError(503, 'http_503', 'সার্ভার');

  // The queue is sent in order, so after a retry the rest waits. Only an attempted item gets its
  // `tries` raised; "3" keeps 0 and can still go as live in a later pass within its window.
  it('stops at the first retry: the first is removed, the second counts a try, the third is not tried', async () => {
    await Outbox.save([item({ id: '1' }), item({ id: '2' }), item({ id: '3' })]);
    const api = stubApi({}, e503);
    const results = await Outbox.flush(api, anchor, after(1000));
    expect(results.map((r) => [r.item.id, r.outcome])).toEqual([
      ['1', 'done'],
      ['2', 'retry'],
    ]);
    expect((await Outbox.load()).map((i) => [i.id, i.tries])).toEqual([
      ['2', 1],
      ['3', 0],
    ]);
  });

  // A failed item does not end the pass and stays in the queue with its message. Its file is
  // deleted although `selfiePath` still names it, so the path on a failed item must not be taken
  // as proof of a file.
  it('409 already_in counts as accepted; 409 with another code marks the item failed, keeping the path', async () => {
    p.files.store.set('/f/b.jpg', new Uint8Array([1]));
    await Outbox.save([item({ id: 'a' }), item({ id: 'b', selfiePath: '/f/b.jpg' })]);
    const api = stubApi(new ApiError(409, 'already_in', 'আছে'), new ApiError(409, 'conflict', 'মেলেনি'));
    await Outbox.flush(api, anchor, press);
    await new Promise((r) => setImmediate(r));
    const left = await Outbox.load();
    expect(left).toHaveLength(1);
    expect(left[0]).toMatchObject({
      id: 'b',
      state: 'failed',
      tries: 1,
      error: 'মেলেনি',
      errorCode: 'conflict',
      selfiePath: '/f/b.jpg',
    });
    expect(p.files.store.has('/f/b.jpg')).toBe(false);
  });

  // The retried punch needs its picture for the next attempt, so only the accepted one's file may
  // go.
  it('an accepted punch loses its selfie file with the item; a retried one keeps it', async () => {
    p.files.store.set('/f/selfie-1.jpg', new Uint8Array([1]));
    p.files.store.set('/f/selfie-2.jpg', new Uint8Array([2]));
    await Outbox.save([
      item({ id: 'a', selfiePath: '/f/selfie-1.jpg' }),
      item({ id: 'b', selfiePath: '/f/selfie-2.jpg' }),
    ]);
    await Outbox.flush(stubApi({}, new ApiError(0, 'network', 'নেট নেই')), anchor, press);
    expect([...p.files.store.keys()]).toEqual(['/f/selfie-2.jpg']);
  });

  // "f" is filtered out before sending and "r" is never reached. A logout leaves `tries` alone, so
  // the punches are intact for the next sign-in.
  it('skips failed items and stops at a logout without changing anything', async () => {
    await Outbox.save([item({ id: 'f', state: 'failed' }), item({ id: 'q' }), item({ id: 'r' })]);
    const api = stubApi(new ApiError(401, 'revoked', 'বাতিল'));
    const results = await Outbox.flush(api, anchor, press);
    expect(results.map((r) => [r.item.id, r.outcome])).toEqual([['q', 'logout']]);
    expect(api.bodies.map((b) => b.id)).toEqual(['q']);
    expect(await stored()).toHaveLength(3);
  });

  // The pass works from the list it loaded at the start, so "b" is still sent after being removed.
  // Results are then applied to a fresh read by id: "a" goes, "b" is not found and is passed over,
  // "new" stays. Calling `add` inside `post` does not deadlock because passes and list changes
  // take turns in separate chains.
  it('keeps items added while the pass runs, and skips results whose item is gone', async () => {
    await Outbox.save([item({ id: 'a' }), item({ id: 'b' })]);
    const api = {
      async post(_: string, body: Record<string, unknown>) {
        if (body.id === 'a') {
          await Outbox.add(item({ id: 'new' }));
          await Outbox.remove('b');
        }
        return {};
      },
    };
    await Outbox.flush(api, anchor, press);
    expect((await Outbox.load()).map((i) => i.id)).toEqual(['new']);
  });

  // Results are stored in a `finally` block, so "a" is not sent again after the crash. "b" has no
  // result and stays as it was.
  it('stores what was answered before an unexpected error, then passes the error on', async () => {
    await Outbox.save([item({ id: 'a' }), item({ id: 'b' })]);
    await expect(Outbox.flush(stubApi({}, new RangeError('bug')), anchor, press)).rejects.toThrow(RangeError);
    expect((await Outbox.load()).map((i) => i.id)).toEqual(['b']);
  });
});

describe('flush with the clock', () => {
  it('reads the clock before each send: an item whose live window ends during a slow pass goes stamped', async () => {
    // "b" was pressed 60 s after "a"; the pass starts 85 s after "b", and the send of "a" takes 20 s.
    const a = item({ id: 'a', tries: 1 });
    const b = item({ id: 'b', clock: after(60_000) });
    await Outbox.save([a, b]);
    let now = after(145_000);
    const reads: number[] = [];
    const readClock = async (): Promise<ClockReading> => {
      reads.push(now.elapsed);
      return now;
    };
    const bodies: Record<string, unknown>[] = [];
    const api = {
      async post(_path: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
        bodies.push(body);
        // Time moves during the request. At the first read "b" is 145 - 60 = 85 s old and would be
        // live; at the second it is 165 - 60 = 105 s old and needs its own stamp.
        now = after(20_000, now);
        return { _status: 200 };
      },
    };
    await Outbox.flush(api, anchor, readClock);
    expect(reads).toEqual([press.elapsed + 145_000, press.elapsed + 165_000]);
    expect(bodies.map((x) => [x.id, x.time_source])).toEqual([
      ['a', 'anchored'],
      ['b', 'anchored'],
    ]);
    // The stamp is the moment "b" was pressed, 60 s after the anchor, not the moment it was sent.
    expect(bodies[1]!.at).toBe(new Date(anchor.server + 60_000).toISOString());
  });

  // With one reading for the whole pass, "b" is 85 s old however long "a" takes, so it goes as
  // live.
  it('a fixed reading still serves the whole pass', async () => {
    await Outbox.save([item({ id: 'a', tries: 1 }), item({ id: 'b', clock: after(60_000) })]);
    const api = stubApi();
    await Outbox.flush(api, anchor, after(145_000));
    expect(api.bodies.map((x) => [x.id, x.time_source])).toEqual([
      ['a', 'anchored'],
      ['b', 'server'],
    ]);
  });

  it('leaves the items named in skip alone', async () => {
    await Outbox.save([item({ id: 'a' }), item({ id: 'b' })]);
    const api = stubApi();
    await Outbox.flush(api, anchor, after(1_000), { skip: new Set(['a']) });
    expect(api.bodies.map((x) => x.id)).toEqual(['b']);
    expect((await Outbox.load()).map((i) => i.id)).toEqual(['a']);
  });
});

describe('sweepSelfies', () => {
  it("deletes every selfie file in the app's folder, named by an item or not, and nothing else", async () => {
    const dir = await p.files.dir();
    // The name pattern alone would match the picture in `old`; it survives because the sweep looks
    // only at what `files.list()` returns for the app's folder. `my-selfie-1.jpg` survives because
    // "selfie-" must start the file name.
    const keep = [`${dir}/notes.json`, `${dir}/old/selfie-1.jpg`, `${dir}/my-selfie-1.jpg`];
    for (const f of [...keep, `${dir}/selfie-1.jpg`, `${dir}/selfie-2.jpg.bak`, `${dir}/selfie-3.jpg.new`]) {
      p.files.store.set(f, new Uint8Array([1]));
    }
    await Outbox.sweepSelfies();
    expect([...p.files.store.keys()].sort()).toEqual(keep.sort());
  });

  it('a folder that cannot be listed, or a file that will not go, is no failure', async () => {
    const dir = await p.files.dir();
    p.files.store.set(`${dir}/selfie-1.jpg`, new Uint8Array([1]));
    // A failing delete is swallowed per file, and a failing list ends the sweep early; either way
    // the promise resolves.
    p.files.faults.fail('delete');
    await expect(Outbox.sweepSelfies()).resolves.toBeUndefined();
    p.files.faults.fail('list');
    await expect(Outbox.sweepSelfies()).resolves.toBeUndefined();
  });
});
