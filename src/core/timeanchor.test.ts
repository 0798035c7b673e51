/*
 * Checks the path from a clock reading to a timestamp: readings and anchors survive JSON, sameBoot
 * decides whether two readings can be compared, stampFor derives the time, and nextAnchor decides
 * when a new server time replaces the pair. The pure functions are fed hand-made numbers placed
 * right at their limits. SysClock.read runs against a fake device clock whose wall time, monotonic
 * time and answers each test sets, and its module-level fallback stopwatch has to be reset before
 * each of those tests.
 */
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import {
  Anchor,
  ClockReading,
  fallbackBoot,
  keepsAnchor,
  nextAnchor,
  sameBoot,
  serverNow,
  stampFor,
  SysClock,
} from './timeanchor';

const reading = (elapsed: number, boot: number, wall: number) => ({ elapsed, boot, wall });
const MIN = 60_000;

describe('ClockReading and Anchor JSON', () => {
  it('round-trip with keys in order', () => {
    const r = new ClockReading(3_600_000, 7, 1_765_771_200_000);
    // Comparing the text rather than the object pins the key order too, which toEqual would
    // ignore.
    expect(JSON.stringify(r.toJson())).toBe('{"elapsed":3600000,"boot":7,"wall":1765771200000}');
    expect(ClockReading.fromJson(r.toJson())).toEqual(r);
    const a = new Anchor(1_765_771_201_500, r);
    expect(JSON.stringify(a.toJson())).toBe('{"server":1765771201500,"elapsed":3600000,"boot":7,"wall":1765771200000}');
    expect(Anchor.fromJson(JSON.parse(JSON.stringify(a.toJson())))).toEqual(a);
  });

  it('truncates numbers to integers', () => {
    // Truncation goes towards zero: −1.5 becomes −1, where rounding down would give −2.
    expect(ClockReading.fromJson({ elapsed: 10.9, boot: -1.5, wall: 99.99 }).toJson()).toEqual({
      elapsed: 10,
      boot: -1,
      wall: 99,
    });
    expect(Anchor.fromJson({ server: 5.5, elapsed: 1, boot: 2, wall: 3 }).server).toBe(5);
  });

  // Nothing is coerced: the text '2' and the flag true are refused, although Number() would turn
  // both into numbers.
  it.each<[string, Record<string, unknown>]>([
    ['server missing', { elapsed: 1, boot: 2, wall: 3 }],
    ['elapsed missing', { server: 0, boot: 2, wall: 3 }],
    ['boot a text', { server: 0, elapsed: 1, boot: '2', wall: 3 }],
    ['wall null', { server: 0, elapsed: 1, boot: 2, wall: null }],
    ['server a flag', { server: true, elapsed: 1, boot: 2, wall: 3 }],
  ])('Anchor.fromJson fails with %s', (_label, json) => {
    expect(() => Anchor.fromJson(json)).toThrow(TypeError);
  });

  it('ClockReading.fromJson needs all three keys', () => {
    expect(() => ClockReading.fromJson({ elapsed: 1, boot: 2 })).toThrow(TypeError);
  });
});

describe('sameBoot', () => {
  // Two non-negative ids decide alone. Otherwise the estimated boot instants, wall − elapsed, are
  // compared: 500 000 − 1000 = 499 000 against 619 999 − 1000 = 618 999 differ by 119 999 ms, just
  // under the slack of 120 000. One millisecond more makes them different boots.
  it.each([
    ['same non-negative id, walls far apart', reading(10, 5, 0), reading(20, 5, 9e12), true],
    ['different ids, identical estimates', reading(10, 5, 1000), reading(10, 6, 1000), false],
    ['id 0 counts as known', reading(10, 0, 5e9), reading(10, 0, 0), true],
    ['unknown on one side, 119 999 ms apart', reading(1000, -1, 500_000), reading(1000, 5, 619_999), true],
    ['unknown on one side, 120 000 ms apart', reading(1000, -1, 500_000), reading(1000, 5, 620_000), false],
    ['unknown on one side, −120 000 ms apart', reading(1000, -1, 620_000), reading(1000, 5, 500_000), false],
    ['both unknown, same estimate', reading(5_000, -1, 105_000), reading(65_000, -1, 165_000), true],
    ['fallback against fallback, same process', reading(1e12, -2, 1e12), reading(1e12 + 5000, -2, 1e12 + 5010), true],
    ['fallback against a real boot', reading(1e12, -2, 1e12), reading(3_600_000, 7, 1e12), false],
  ])('%s', (_label, a, b, want) => {
    expect(sameBoot(a, b)).toBe(want);
    // The answer must not depend on which reading comes first, as callers pass the anchor's
    // reading on either side.
    expect(sameBoot(b, a)).toBe(want);
  });
});

describe('serverNow and stampFor', () => {
  // With this anchor, a reading at elapsed 70 000 lies 60 000 ms later, so the anchored time is 1
  // 000 000 + 60 000 = 1 060 000. The anchor's own wall of 777 matters only when a boot id is
  // unknown.
  const anchor = { server: 1_000_000, reading: reading(10_000, 3, 777) };

  it.each([
    ['same boot, wall far off', reading(70_000, 3, 5), 1_060_000, 'anchored'],
    ['same boot, wall moved back a year', reading(70_000, 3, -31e9), 1_060_000, 'anchored'],
    ['another boot', reading(70_000, 4, 2_000_000), 2_000_000, 'device'],
    ['unknown boot, estimate matches', reading(70_000, -1, 777 + 60_000), 1_060_000, 'anchored'],
    ['unknown boot, estimate off', reading(70_000, -1, 777 + 60_000 + 120_000), 777 + 180_000, 'device'],
  ])('%s', (_label, r, ms, source) => {
    expect(serverNow(anchor, r).getTime()).toBe(ms);
    // The device cases expect the reading's own wall time, such as 777 + 180 000, since an anchor
    // from another boot says nothing about it.
    expect(stampFor(r, anchor)).toEqual({ source, at: new Date(ms) });
  });

  it('without an anchor gives the wall clock as a device stamp', () => {
    const r = reading(70_000, 3, 1_765_771_200_123);
    expect(stampFor(r, null)).toEqual({ source: 'device', at: new Date(1_765_771_200_123) });
    expect(serverNow(null, r).getTime()).toBe(1_765_771_200_123);
  });

  it('takes an Anchor instance as well as a plain pair', () => {
    const a = new Anchor(1_000_000, new ClockReading(10_000, 3, 777));
    expect(stampFor(reading(70_000, 3, 0), a).at.getTime()).toBe(1_060_000);
  });
});

describe('keepsAnchor and nextAnchor', () => {
  const at = reading(10 * MIN, 5, 1_000_000);
  const anchor = { server: 2_000_000_000, reading: at };
  // A reading `ms` after the anchor on the same boot, and the server time that agrees with it plus `off`.
  const later = (ms: number, off: number, boot = 5): [number, ReturnType<typeof reading>] => [
    anchor.server + ms + off,
    reading(at.elapsed + ms, boot, at.wall + ms),
  ];

  // Both limits are strict. The drift equals −off, so 1499 ms either way keeps the anchor and 1500
  // ms does not; an age of ten minutes less 1 ms keeps it and ten full minutes do not, however
  // well the times agree. An older reading has a negative age and passes that check.
  it.each<[string, [number, ReturnType<typeof reading>], boolean]>([
    ['agrees exactly, 5 min on', later(5 * MIN, 0), true],
    ['1499 ms ahead, 5 min on', later(5 * MIN, 1499), true],
    ['1499 ms behind, 5 min on', later(5 * MIN, -1499), true],
    ['1499 ms ahead, 10 min on', later(10 * MIN, 1499), false],
    ['agrees exactly, 10 min − 1 ms on', later(10 * MIN - 1, 0), true],
    ['agrees exactly, 10 min on', later(10 * MIN, 0), false],
    ['1500 ms ahead at once', later(1000, 1500), false],
    ['1500 ms behind at once', later(1000, -1500), false],
    ['another boot', later(5 * MIN, 0, 6), false],
    ['an older reading that agrees (answers finishing out of order)', later(-30_000, 0), true],
  ])('%s', (_label, [serverMs, r], keeps) => {
    expect(keepsAnchor(anchor, serverMs, r)).toBe(keeps);
    const next = nextAnchor(anchor, serverMs, r);
    // Null means that the current anchor stays; otherwise the new one must hold exactly the server
    // time and reading just given.
    if (keeps) expect(next).toBeNull();
    else expect(next?.toJson()).toEqual({ server: serverMs, ...r });
  });

  it('no anchor: nothing to keep, the first server time anchors', () => {
    const r = reading(5_000, 1, 9_000);
    expect(keepsAnchor(null, 123_456, r)).toBe(false);
    expect(nextAnchor(null, 123_456, r)?.toJson()).toEqual({ server: 123_456, elapsed: 5_000, boot: 1, wall: 9_000 });
  });

  // None of these readings would be kept by keepsAnchor: the fallback one differs in estimated
  // boot by 400 000 ms, and the others are ten minutes past the anchor. The null therefore comes
  // from nextAnchor's first check.
  it.each([
    ['a fallback reading', 2_000_000_000, reading(1_000_000, fallbackBoot, 1_000_000)],
    ['a time that is not a number', NaN, reading(20 * MIN, 5, 1_000_000)],
    ['an infinite time', Infinity, reading(20 * MIN, 5, 1_000_000)],
  ])('%s never anchors', (_label, serverMs, r) => {
    expect(nextAnchor(anchor, serverMs, r)).toBeNull();
    expect(nextAnchor(null, serverMs, r)).toBeNull();
  });
});

describe('SysClock.read', () => {
  let p: FakePlatform;
  beforeEach(() => {
    p = installFakePlatform();
    SysClock._resetForTests();
  });

  it('takes elapsed and boot from the platform side and the wall clock from the phone', async () => {
    p.deviceClock.wall = 1_765_771_200_999.7;
    // The fractions show that each value is cut to an integer on its own: 3 600 000.9 to 3 600 000
    // and 7.2 to 7.
    p.deviceClock.answer = { elapsed: 3_600_000.9, boot: 7.2 };
    expect((await SysClock.read()).toJson()).toEqual({ elapsed: 3_600_000, boot: 7, wall: 1_765_771_200_999 });
  });

  it('a changed wall clock does not move the server time while the boot is the same', async () => {
    const first = await SysClock.read();
    const anchor = new Anchor(1_800_000_000_000, first);
    p.deviceClock.advance(90_000);
    p.deviceClock.wall -= 3 * 3_600_000; // the user sets the phone back three hours
    const now = await SysClock.read();
    // Both readings carry the same known boot id, so the wall clock plays no part: the stamp is
    // the anchor's server time plus the 90 000 ms elapsed.
    expect(stampFor(now, anchor)).toEqual({ source: 'anchored', at: new Date(1_800_000_090_000) });
  });

  it('after a restart the stamp falls back to the device clock', async () => {
    const anchor = new Anchor(1_800_000_000_000, await SysClock.read());
    p.deviceClock.advance(60_000);
    p.deviceClock.reboot();
    const now = await SysClock.read();
    expect(stampFor(now, anchor)).toEqual({ source: 'device', at: new Date(p.deviceClock.wall) });
  });

  // The first case throws and the rest return an unusable answer; both ways must end in the same
  // fallback.
  it.each<[string, (p: FakePlatform) => void]>([
    ['the call fails', (f) => f.deviceClock.faults.fail('clock')],
    ['the answer is null', (f) => (f.deviceClock.answer = null)],
    ['elapsed is missing', (f) => (f.deviceClock.answer = { elapsed: undefined, boot: 3 })],
    ['boot is a text', (f) => (f.deviceClock.answer = { elapsed: 5, boot: '3' })],
    ['elapsed is not finite', (f) => (f.deviceClock.answer = { elapsed: NaN, boot: 3 })],
  ])('falls back when %s: boot -2, a stopwatch from the first fallback wall time', async (_label, breakIt) => {
    breakIt(p);
    const startWall = p.deviceClock.wall;
    // The stopwatch starts at this monotonic value, so the first fallback reading has run for 0 ms
    // and its elapsed equals the wall time.
    p.deviceClock.mono = 5_000;
    const r1 = await SysClock.read();
    expect(r1.toJson()).toEqual({ elapsed: startWall, boot: fallbackBoot, wall: startWall });

    // The wall clock jumps back, the stopwatch moves on 2.5 s: the fallback elapsed follows the stopwatch.
    p.deviceClock.wall = startWall - 86_400_000;
    // 7500.6 − 5000 is 2500.6, rounded down to 2500.
    p.deviceClock.mono = 7_500.6;
    const r2 = await SysClock.read();
    expect(r2.toJson()).toEqual({ elapsed: startWall + 2_500, boot: fallbackBoot, wall: startWall - 86_400_000 });
    expect(nextAnchor(null, 1_800_000_000_000, r2)).toBeNull();
  });

  it('the fallback stopwatch keeps its start when the platform side answers in between', async () => {
    // Only the first call fails, so the reads run fallback, real, fallback.
    p.deviceClock.faults.fail('clock', new Error('no module'), { once: true });
    const start = p.deviceClock.wall;
    await SysClock.read();
    p.deviceClock.advance(1_000);
    expect((await SysClock.read()).boot).toBe(7);
    p.deviceClock.answer = null;
    p.deviceClock.advance(1_000);
    // Both advances count, the one before the real answer included: 1000 + 1000 ms since the first
    // fallback reading.
    expect((await SysClock.read()).elapsed).toBe(start + 2_000);
  });

  // Fallback elapsed starts from the wall time, so wall − elapsed stays near 0 for f1 and f2,
  // while for a real reading it gives the boot instant. That gap keeps the two kinds apart even
  // though −2 counts as an unknown id.
  it('fallback readings of one process are the same boot, and none of a real boot', async () => {
    const real = await SysClock.read();
    p.deviceClock.answer = null;
    const f1 = await SysClock.read();
    p.deviceClock.advance(5 * MIN);
    const f2 = await SysClock.read();
    expect(sameBoot(f1, f2)).toBe(true);
    expect(sameBoot(real, f1)).toBe(false);
    expect(stampFor(f2, new Anchor(1_800_000_000_000, real)).source).toBe('device');
  });
});
