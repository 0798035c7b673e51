// A day whose punch the office refused tells one story on every screen that shows it: the hero,
// today's rows, the last days, the month's cells and the day sheet. Each case is checked in all of
// them, from what reaches the screen.
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { clock, dur } from '../core/fmt';
import { MonthData } from '../core/models';
import { flush, mount, phone, record } from './today/__fixtures__/today_kit';
import { goTab, TabIndex } from './home/nav';
import { Tok } from './theme';

jest.mock('./today/deps', () => ({
  runLocationFlow: jest.fn(async () => false),
  takeSelfie: jest.fn(async () => null),
  openNewRequest: jest.fn(async () => undefined),
}));

// A cold run compiles the kit first.
jest.setTimeout(60_000);

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

type Host = { type: unknown; props: Record<string, unknown>; children: (Host | string)[] };

function textOf(n: Host | string): string {
  return typeof n === 'string' ? n : n.children.map(textOf).join('');
}

/** The texts under a node, one per outermost text. */
function textsOf(node: unknown): string[] {
  const out: string[] = [];
  const walk = (n: Host | string): void => {
    if (typeof n === 'string') return;
    if (n.props.accessibilityRole === 'text' && typeof n.props.accessibilityLabel === 'string') {
      out.push(n.props.accessibilityLabel);
    } else if (n.type === 'Text') out.push(textOf(n));
    else n.children.forEach(walk);
  };
  walk(node as Host);
  return out;
}

/** The colour the row's icon is drawn in. */
function iconColor(row: ReturnType<typeof screen.getByTestId>, name: string): unknown {
  return within(row).UNSAFE_getByProps({ name }).props.color;
}

const manual = 'নিজে দিয়েছেন';
const refused = 'অফিস মানেনি';

type Case = {
  name: string;
  shift?: { start: number; end: number; grace: number };
  /** Dhaka wall time of the phone, as a UTC instant. */
  at: number;
  /** Today's working day and the one before it. */
  today: string;
  before: string;
  record: Record<string, unknown>;
  /** Today's day in a month loaded before the office decided; none when it was loaded before the punch. */
  staleToday: Record<string, unknown> | null;
  /** The day before, as the server's month gives it. */
  beforeDay: Record<string, unknown>;
  want: {
    heroTitle: string;
    heroTag: string;
    heroLine?: string;
    inRow: string[];
    outRow: string[];
    accepted: boolean;
    lastSub: string;
    lastTag: string;
    cellToday: string;
    cellBefore: string;
    sheetStrip: string | null;
    sheetTotal: string | null;
  };
};

const dayJson = (date: string, over: Record<string, unknown>) => ({
  date,
  status: 'present',
  in: null,
  out: null,
  in_src: 'manual',
  out_src: 'manual',
  flags: [],
  ...over,
});

const cases: Case[] = [
  {
    name: 'refused, on time',
    at: Date.UTC(2026, 11, 3, 13, 0),
    today: '2026-12-03',
    before: '2026-12-02',
    record: {
      status: 'absent',
      in: 545,
      out: 1085,
      in_src: 'manual',
      out_src: 'manual',
      review: { ok: false, by: 'করিম', note: 'ভুল জায়গা' },
    },
    staleToday: { status: 'present', in: 545, out: 1085 },
    beforeDay: { status: 'absent', in: 550, out: 1080 },
    want: {
      heroTitle: 'হাজিরা বাতিল হয়েছে',
      heroTag: 'অনুপস্থিত',
      heroLine: `${clock(545)}-এর হাজিরাটি অফিস মেনে নেয়নি: “ভুল জায়গা” ভুল মনে হলে অনুরোধ পাঠান।`,
      inRow: ['ঢুকেছেন', `${refused} · ${manual}`, clock(545)],
      outRow: ['বের হয়েছেন', `${refused} · ${manual}`, clock(1085)],
      accepted: false,
      lastSub: `${clock(550)} – ${clock(1080)} · ${refused}`,
      lastTag: 'অনুপস্থিত',
      cellToday: `৩ ডিসেম্বর, অনুপস্থিত, ${refused}`,
      cellBefore: `২ ডিসেম্বর, অনুপস্থিত, ${refused}`,
      sheetStrip: 'অফিস হাজিরাটি বাতিল করেছে',
      sheetTotal: null,
    },
  },
  {
    // The record still reads late (sent before the office's decision counted): the review decides.
    name: 'refused, late, not yet out',
    at: Date.UTC(2026, 11, 3, 6, 0),
    today: '2026-12-03',
    before: '2026-12-02',
    record: { status: 'late', in: 600, in_src: 'manual', review: { ok: false } },
    staleToday: { status: 'late', in: 600 },
    beforeDay: { status: 'absent', in: 610, out_src: null },
    want: {
      heroTitle: 'হাজিরা বাতিল হয়েছে',
      heroTag: 'অনুপস্থিত',
      heroLine: `${clock(600)}-এর হাজিরাটি অফিস মেনে নেয়নি। ভুল মনে হলে অনুরোধ পাঠান।`,
      inRow: ['ঢুকেছেন', `${refused} · ${manual}`, clock(600)],
      outRow: ['বের হওয়া', `শিফট শেষ ${clock(1080)}`, '—'],
      accepted: false,
      lastSub: `${clock(610)} – — · ${refused}`,
      lastTag: 'অনুপস্থিত',
      cellToday: `৩ ডিসেম্বর, অনুপস্থিত, ${refused}`,
      cellBefore: `২ ডিসেম্বর, অনুপস্থিত, ${refused}`,
      sheetStrip: 'অফিস হাজিরাটি বাতিল করেছে',
      sheetTotal: null,
    },
  },
  {
    // Refused at first, then accepted: a month loaded in between still says absent.
    name: 'accepted after review',
    at: Date.UTC(2026, 11, 3, 13, 0),
    today: '2026-12-03',
    before: '2026-12-02',
    record: {
      status: 'present',
      in: 545,
      out: 1085,
      in_src: 'manual',
      out_src: 'manual',
      review: { ok: true, by: 'করিম' },
    },
    staleToday: { status: 'absent', in: 545, out: 1085 },
    beforeDay: { status: 'present', in: 550, out: 1080 },
    want: {
      heroTitle: 'আজকের কাজ শেষ',
      heroTag: 'উপস্থিত ছিলেন',
      inRow: ['ঢুকেছেন', manual, clock(545)],
      outRow: ['বের হয়েছেন', manual, clock(1085)],
      accepted: true,
      lastSub: `${clock(550)} – ${clock(1080)}`,
      lastTag: 'উপস্থিত',
      cellToday: '৩ ডিসেম্বর, উপস্থিত',
      cellBefore: '২ ডিসেম্বর, উপস্থিত',
      sheetStrip: null,
      sheetTotal: `মোট ${dur(530)} কাজ`,
    },
  },
  {
    // 22:00 to 06:00; at 06:30 on the 3rd the working day is still the 2nd.
    name: 'refused night shift across midnight',
    shift: { start: 1320, end: 360, grace: 10 },
    at: Date.UTC(2026, 11, 3, 0, 30),
    today: '2026-12-02',
    before: '2026-12-01',
    record: {
      status: 'absent',
      in: 1330,
      out: 350,
      in_src: 'manual',
      out_src: 'manual',
      review: { ok: false, note: 'সেলফি মেলেনি' },
    },
    staleToday: null,
    beforeDay: { status: 'absent', in: 1325, out: 355 },
    want: {
      heroTitle: 'হাজিরা বাতিল হয়েছে',
      heroTag: 'অনুপস্থিত',
      heroLine: `${clock(1330)}-এর হাজিরাটি অফিস মেনে নেয়নি: “সেলফি মেলেনি” ভুল মনে হলে অনুরোধ পাঠান।`,
      inRow: ['ঢুকেছেন', `${refused} · ${manual}`, clock(1330)],
      outRow: ['বের হয়েছেন', `${refused} · ${manual}`, clock(350)],
      accepted: false,
      lastSub: `${clock(1325)} – ${clock(355)} · ${refused}`,
      lastTag: 'অনুপস্থিত',
      cellToday: `২ ডিসেম্বর, অনুপস্থিত, ${refused}`,
      cellBefore: `১ ডিসেম্বর, অনুপস্থিত, ${refused}`,
      sheetStrip: 'অফিস হাজিরাটি বাতিল করেছে',
      sheetTotal: null,
    },
  },
];

describe('a reviewed day on every screen', () => {
  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const ph = phone({
      ...(c.shift ? { shift: { id: 1, ...c.shift } } : {}),
      today: { date: c.today, off: false, holiday: null, record: record({ date: c.today, ...c.record }) },
    });
    ph.p.deviceClock.wall = c.at;
    ph.s.location.lastFixAt = new Date(c.at);
    const days = [dayJson(c.before, c.beforeDay)];
    if (c.staleToday) days.push(dayJson(c.today, c.staleToday));
    ph.s.months.cache.set('2026-12', MonthData.fromJson({ month: '2026-12', days, summary: {} }));
    mount(ph.s);
    await flush();
    const w = c.want;

    // The hero.
    const hero = textsOf(screen.getByTestId('today-hero'));
    expect(hero).toContain(w.heroTitle);
    expect(hero).toContain(w.heroTag);
    if (w.heroLine) expect(hero).toContain(w.heroLine);
    expect(hero).not.toContain('দেরির কারণ জানান');

    // Today's rows: the times stay, never marked accepted when refused.
    const inRow = screen.getByTestId('tl-in');
    const outRow = screen.getByTestId('tl-out');
    expect(textsOf(inRow)).toEqual(w.inRow);
    expect(textsOf(outRow)).toEqual(w.outRow);
    const good = Tok.light.good;
    if (w.accepted) expect(iconColor(inRow, 'login')).toBe(good);
    else expect(iconColor(inRow, 'login')).not.toBe(good);
    if (c.record['out'] !== undefined) {
      if (w.accepted) expect(iconColor(outRow, 'logout')).toBe(good);
      else expect(iconColor(outRow, 'logout')).not.toBe(good);
    }

    // The last days.
    const last = screen.getByTestId(`day-${c.before}`);
    const lastTexts = textsOf(last);
    expect(lastTexts).toContain(w.lastSub);
    expect(lastTexts).toContain(w.lastTag);

    // The day sheet of the day before, opened from the last days.
    fireEvent.press(last);
    const sheet = screen.getByTestId('day-sheet');
    const sheetTexts = textsOf(sheet);
    if (w.sheetStrip) {
      expect(within(sheet).getByTestId('day-refused')).toBeTruthy();
      expect(sheetTexts).toContain(w.sheetStrip);
      expect(sheetTexts.some((t) => t.startsWith(refused))).toBe(true);
      expect(sheetTexts.some((t) => t.startsWith('মোট '))).toBe(false);
      expect(iconColor(sheet, 'login')).not.toBe(good);
    } else {
      expect(within(sheet).queryByTestId('day-refused')).toBeNull();
      expect(sheetTexts).not.toContain(expect.stringContaining(refused));
      expect(iconColor(sheet, 'login')).toBe(good);
    }
    if (w.sheetTotal) expect(sheetTexts).toContain(w.sheetTotal);

    // The month's cells, as they are spoken.
    act(() => goTab(TabIndex.month));
    await flush();
    expect(screen.getByTestId(`month-day-${c.today}`).props.accessibilityLabel).toBe(w.cellToday);
    expect(screen.getByTestId(`month-day-${c.before}`).props.accessibilityLabel).toBe(w.cellBefore);
    // The month shown came from the cache; only the month before was asked for, for the last days.
    expect(ph.srv.calls.filter((x) => x.path === '/me/month').map((x) => x.query.month)).toEqual(['2026-11']);
  });
});
