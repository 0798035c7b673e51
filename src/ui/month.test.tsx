/*
 * Checks the month screen from the bottom up: first the date arithmetic and summary text as plain
 * function calls, then the grid with fixed data, then the whole page against a scripted server.
 * The page tests build an app state, fill in sign-in or cache before rendering, and then read both
 * the screen and the list of recorded requests. The fake platform supplies the clock, so "today"
 * moves when a test moves it. The last group ties these together by showing that the shift decides
 * which month is opened and requested.
 */
import { act, configure, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { Api } from '../core/api';
import { AppScope, AppState } from '../core/app_state';
import { meJson, ScriptedServer } from '../core/__fixtures__/scripted_fetch';
import { Me, MonthData, MonthSummary, type MonthDay } from '../core/models';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { ScrollCtl } from './home/scroll';
import {
  _Grid,
  _Summary,
  canGoForward,
  cellStatus,
  monthCells,
  MonthPage,
  shiftMonth,
  summaryRuns,
  texts,
} from './month';
import { Tok, ThemeScope, buildTheme } from './theme';

/**
 * Leaves room for several waits in one test: three waits at the 15-second limit below take 45
 * seconds, still inside this minute.
 */
const COLD_MS = 60_000;

// A cold run on a busy machine renders slowly: waits and tests get room for it.
configure({ asyncUtilTimeout: 15_000 });
// Has to exceed the wait limit above. With Jest's usual five seconds, a slow wait would be cut off
// by the test timeout before it could report which expectation was unmet.
jest.setTimeout(COLD_MS);

/**
 * Leaves times, sources and flags empty, so a result that differs between two records can come
 * from the date or the status alone.
 */
function day(date: string, status: string): MonthDay {
  return { date, status, inMin: null, outMin: null, inSrc: null, outSrc: null, flags: [] };
}

/**
 * Goes through the JSON parser, hence the snake-case key. `present` and `late` are separate counts
 * here: 18 and 2 describe twenty days attended, not eighteen.
 */
function summary(present: number, late: number, absent: number, leave: number, lateMinutes: number): MonthSummary {
  return MonthSummary.fromJson({ present, late, absent, leave, late_minutes: lateMinutes, off: 0, holiday: 0 });
}

/**
 * The default state is created on each call, so two renders do not share one. The theme is fixed
 * to light because the colour expectations compare against `Tok.light`.
 */
function inTheme(node: React.ReactNode, s = new AppState()) {
  return (
    <AppScope state={s}>
      <ThemeScope theme={buildTheme(Tok.light)}>{node}</ThemeScope>
    </AppScope>
  );
}

/**
 * Replaced before each test, so a clock that one test sets or advances does not carry over into
 * the next.
 */
let p: FakePlatform;

beforeEach(() => {
  p = installFakePlatform();
});

describe('calendar arithmetic', () => {
  // Blanks count the cells before the 1st in a week that starts on Saturday. With Sunday as 0,
  // that is (weekday + 1) % 7: a Friday gives (5 + 1) % 7 = 6, a Saturday gives 0.
  it.each([
    ['2026-08', 0, 31], // starts on a Saturday: no blanks
    ['2026-05', 6, 31], // starts on a Friday: six
    ['2024-02', 5, 29], // a leap February, from a Thursday
    ['2026-02', 1, 28],
    ['2100-02', 2, 28], // a century that is not a leap year
  ])('%s has %p leading blanks and %p days', (ym, lead, days) => {
    const c = monthCells(ym);
    expect(c.lead).toBe(lead);
    expect(c.days).toBe(days);
    expect(c.keys[0]).toBe(`${ym}-01`);
    // The keys hold days without the leading blanks, so day n sits at index n - 1. The day count
    // can be inserted unpadded because a month has at least 28 days.
    expect(c.keys[days - 1]).toBe(`${ym}-${days}`);
  });

  // Covers both year borders and a jump of more than a year. Counting in months, 2026-01 is 2026 ×
  // 12 + 0 = 24312; less 13 it is 24299, which is 2024 × 12 + 11, so December 2024.
  it.each([
    ['2026-12', 1, '2027-01'],
    ['2027-01', -1, '2026-12'],
    ['2026-06', 1, '2026-07'],
    ['2026-01', -13, '2024-12'],
  ])('%s moved by %p is %p', (ym, d, want) => {
    expect(shiftMonth(ym, d)).toBe(want);
  });

  it('goes forward only before the current month, back without limit', () => {
    expect(canGoForward('2026-11', '2026-12')).toBe(true);
    expect(canGoForward('2026-12', '2026-12')).toBe(false);
    // Year and month must be compared together: by month number alone, 12 is past 01 and the arrow
    // would wrongly close.
    expect(canGoForward('2025-12', '2026-01')).toBe(true);
  });

  // The date is weighed before the record: a future day stays 'future' even with leave entered.
  // Without a record, today gives an empty status, since the day is not over, while yesterday
  // gives 'none'. A past day's record passes its status through, even one such as 'pending'.
  it.each([
    ['2026-12-21', undefined, 'future'],
    ['2026-12-21', day('2026-12-21', 'leave'), 'future'],
    ['2026-12-20', undefined, ''],
    ['2026-12-19', undefined, 'none'],
    ['2026-12-19', day('2026-12-19', 'pending'), 'pending'],
  ])('%s with %p is %p against today 2026-12-20', (key, rec, want) => {
    expect(cellStatus(key, '2026-12-20', rec)).toBe(want);
  });
});

describe('the summary sentence', () => {
  const text = (s: MonthSummary) =>
    summaryRuns(s)
      .map((r) => r.text)
      .join('');

  it('counts late days as present, and tells lateness, absence and leave only when there are any', () => {
    // The first figure is 18 + 2 = 20 days, and 75 minutes is written as one hour and fifteen
    // minutes. Leave is 0, so its clause is left out.
    const runs = summaryRuns(summary(18, 2, 1, 0, 75));
    expect(runs.map((r) => r.text).join('')).toBe(
      'এ মাসে ২০ দিন উপস্থিত, তার মধ্যে ২ দিন দেরি (মোট ১ ঘণ্টা ১৫ মিনিট), ১ দিন অনুপস্থিত।',
    );
    // The bold run for lateness includes its word, whereas the other two stop after the day count.
    // The total duration in brackets stays in normal weight.
    expect(runs.filter((r) => r.bold).map((r) => r.text)).toEqual(['২০ দিন', '২ দিন দেরি', '১ দিন']);
    // The attendance clause remains even at zero, so the sentence is not empty for a month without
    // data.
    expect(text(summary(0, 0, 0, 0, 0))).toBe('এ মাসে ০ দিন উপস্থিত।');
    expect(text(summary(3, 0, 0, 2, 0))).toBe('এ মাসে ৩ দিন উপস্থিত, ২ দিন ছুটি।');
  });

  // This is the first test here that renders anything, so a cold start is paid for in it; the
  // third argument sets its own time limit.
  it(
    'draws its bold runs in the main ink',
    () => {
      render(inTheme(<_Summary summary={summary(18, 2, 1, 0, 75)} />));
      expect(screen.getByText('২০ দিন')).toHaveStyle({ color: Tok.light.ink });
    },
    COLD_MS,
  );
});

describe('the grid', () => {
  // Each entry serves a case below: the 4th is absent from the list, the 7th has a status without
  // a word, and the 8th appears twice with different statuses.
  const data = MonthData.fromJson({
    days: [
      { date: '2026-12-01', status: 'present', in_min: 540 },
      { date: '2026-12-02', status: 'late', in_min: 560 },
      { date: '2026-12-03', status: 'absent' },
      { date: '2026-12-05', status: 'off' },
      { date: '2026-12-07', status: 'pending' },
      { date: '2026-12-08', status: 'absent' },
      { date: '2026-12-08', status: 'present' },
    ],
    summary: { present: 2, late: 1, absent: 1, leave: 0, late_minutes: 20 },
  });

  // Today is passed in as 20 December, so these tests do not depend on the device clock. The
  // callback is returned to let a test inspect which record a press delivered.
  function grid(onDay = jest.fn(), weeklyOff: number[] = [5, 6]) {
    render(inTheme(<_Grid ym="2026-12" data={data} todayKey="2026-12-20" weeklyOff={weeklyOff} onDay={onDay} />));
    return onDay;
  }

  it('starts on Saturday with the leading blanks, and the off days in the header in their colour', () => {
    grid();
    // 1 December 2026 is a Tuesday: Saturday to Monday stay blank.
    expect(screen.getAllByTestId('month-blank')).toHaveLength(3);
    // The ids follow the weekday number, with Sunday as 0, not the column position; Saturday is
    // therefore 6 although it stands first.
    expect(screen.getByTestId('month-head-6')).toHaveTextContent('শনি');
    expect(screen.getByTestId('month-head-6')).toHaveStyle({ color: Tok.light.offInk });
    expect(screen.getByTestId('month-head-5')).toHaveStyle({ color: Tok.light.offInk });
    expect(screen.getByTestId('month-head-0')).toHaveStyle({ color: Tok.light.ink3 });
  });

  it('labels each day with its status word; a later entry for a date replaces an earlier one', () => {
    grid();
    expect(screen.getByLabelText('১ ডিসেম্বর, উপস্থিত')).toBeTruthy();
    expect(screen.getByLabelText('২ ডিসেম্বর, দেরি')).toBeTruthy();
    expect(screen.getByLabelText('৫ ডিসেম্বর, সাপ্তাহিক ছুটি')).toBeTruthy();
    // The 8th is listed as absent and then as present, so the label shows that the last entry
    // wins.
    expect(screen.getByLabelText('৮ ডিসেম্বর, উপস্থিত')).toBeTruthy();
    // An unknown status still has a record: tappable, no word.
    expect(screen.getByLabelText('৭ ডিসেম্বর, ')).toBeTruthy();
  });

  it('only days with a record are tappable; today and past days without one are not', () => {
    const onDay = grid();
    fireEvent.press(screen.getByTestId('month-day-2026-12-03'));
    expect(onDay).toHaveBeenCalledWith(expect.objectContaining({ date: '2026-12-03', status: 'absent' }));
    // The 4th is past and the 20th is today, both without a record. A missing button role also
    // keeps screen readers from announcing them as something to press.
    expect(screen.getByTestId('month-day-2026-12-04').props.accessibilityRole).toBeUndefined();
    expect(screen.getByTestId('month-day-2026-12-20').props.accessibilityRole).toBeUndefined();
    expect(screen.getByTestId('month-day-2026-12-03').props.accessibilityRole).toBe('button');
  });

  // The 4th and the 25th share the muted ink, while today and the unrecognised status use the main
  // ink, so a day with a record is not dimmed like an empty one.
  it.each([
    ['2026-12-03', Tok.light.badInk, Tok.light.badBg], // absent
    ['2026-12-04', Tok.light.ink3, undefined], // past, no data
    ['2026-12-20', Tok.light.ink, undefined], // today, no data
    ['2026-12-25', Tok.light.ink3, undefined], // future: muted but readable
    ['2026-12-07', Tok.light.ink, undefined], // unknown status
  ])('%s: number in %p, background %p', (key, ink, bg) => {
    grid();
    const cell = screen.getByTestId(`month-day-${key}`);
    expect(screen.getByTestId(`month-num-${key}`)).toHaveStyle({ color: ink });
    // Where a row gives no background, the check is that the cell does not carry the absent-day
    // colour.
    if (bg !== undefined) expect(cell).toHaveStyle({ backgroundColor: bg });
    else expect(cell).not.toHaveStyle({ backgroundColor: Tok.light.badBg });
    if (key === '2026-12-20') expect(cell).toHaveStyle({ borderWidth: 2, borderColor: Tok.light.brand });
  });
});

describe('the month tab', () => {
  // Sign-in is completed before rendering because the page starts loading as soon as it appears.
  // The state is returned so that a test can change it and notify the page.
  function page(srv: ScriptedServer) {
    const s = new AppState({ api: new Api({ base: 'http://server.test', fetch: srv.fetch }) });
    s.ready = true;
    s.account.token = 'tok';
    s.api.token = 'tok';
    s.account.onboarded = true;
    render(inTheme(<MonthPage scroll={new ScrollCtl()} />, s));
    return s;
  }

  it('loads the current month, shows its summary, and never goes past it', async () => {
    // Answers with a day in whichever month was asked for, so the same handler serves both the
    // first load and the step back.
    const srv = new ScriptedServer().on('GET /me/month', (c) => ({
      body: {
        days: [{ date: `${c.query.month}-01`, status: 'present', in_min: 540 }],
        summary: { present: 1, late: 0, absent: 0, leave: 0, late_minutes: 0 },
      },
    }));
    const s = page(srv);
    await waitFor(() => expect(screen.getByTestId('month-summary')).toBeTruthy());
    // Taken from the state's own clock, the source the page is measured against, rather than from
    // the real date. '2026-12-20' would give '2026-12'.
    const current = s.clock.todayKey.slice(0, 7);
    expect(srv.calls[0]?.query.month).toBe(current);
    expect(screen.getByTestId('month-sub')).toHaveTextContent(/ পর্যন্ত$/);
    expect(screen.getByRole('button', { name: texts.next })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: texts.prev }));
    await waitFor(() => expect(srv.calls).toHaveLength(2));
    expect(srv.calls[1]?.query.month).toBe(shiftMonth(current, -1));
    expect(screen.getByTestId('month-sub')).toHaveTextContent(texts.wholeMonth);
    expect(screen.getByRole('button', { name: texts.next })).toBeEnabled();
    // Back to a month already fetched: shown from the cache, not asked again.
    fireEvent.press(screen.getByRole('button', { name: texts.next }));
    // Lets pending effects and promises run first. A second request would then already be
    // recorded, and the unchanged count below means something.
    await act(async () => undefined);
    expect(srv.calls).toHaveLength(2);
  });

  it('fetches the shown month again when a refresh drops it from the cache', async () => {
    const srv = new ScriptedServer().on('GET /me/month', {
      body: { days: [], summary: { present: 1, late: 0, absent: 0, leave: 0, late_minutes: 0 } },
    });
    const s = page(srv);
    await waitFor(() => expect(screen.getByTestId('month-summary')).toBeTruthy());
    act(() => {
      // Emptied before the notification, so the page finds no entry when it looks again.
      s.months.cache.clear();
      s.notify();
    });
    // The request is awaited before the summary, because the summary from the first load could
    // still be on screen and satisfy the later wait too early.
    await waitFor(() => expect(srv.calls).toHaveLength(2));
    await waitFor(() => expect(screen.getByTestId('month-summary')).toBeTruthy());
  });

  it('stays on its month when the calendar moves on while it is open: the next arrow opens', async () => {
    const srv = new ScriptedServer().on('GET /me/month', {
      body: { days: [], summary: { present: 0, late: 0, absent: 0, leave: 0, late_minutes: 0 } },
    });
    const s = page(srv);
    await waitFor(() => expect(screen.getByTestId('month-summary')).toBeTruthy());
    expect(screen.getByRole('button', { name: texts.next })).toBeDisabled();
    const title = screen.getByTestId('month-title').props.children as string;
    act(() => {
      // Forty days is longer than the longest month, so the clock lands in a later month whatever
      // day the test starts on.
      p.deviceClock.advance(40 * 86_400_000);
      s.notify();
    });
    expect(screen.getByTestId('month-title')).toHaveTextContent(title);
    expect(screen.getByTestId('month-sub')).toHaveTextContent(texts.wholeMonth);
    expect(screen.getByRole('button', { name: texts.next })).toBeEnabled();
  });

  it('a load still running when the screen goes ends quietly', async () => {
    // Holds the resolver of the pending response. It does nothing until the handler runs, which is
    // why the test waits for the request before using it.
    let answer: (r: { body: unknown }) => void = () => undefined;
    const srv = new ScriptedServer().on('GET /me/month', () => new Promise((r) => (answer = r)));
    page(srv);
    await waitFor(() => expect(srv.calls).toHaveLength(1));
    expect(screen.getByTestId('month-spinner')).toBeTruthy();
    // Installed just before the unmount, so the count covers what the late answer causes. React
    // reports its warnings through `console.error`.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    screen.unmount();
    await act(async () =>
      answer({ body: { days: [], summary: { present: 0, late: 0, absent: 0, leave: 0, late_minutes: 0 } } }),
    );
    expect(errors).not.toHaveBeenCalled();
    // Puts the real console back, so errors in later tests are printed again.
    errors.mockRestore();
  });

  it('a failed load shows its message while nothing is cached; a malformed answer does not stay loading', async () => {
    const srv = new ScriptedServer().on('GET /me/month', 'network');
    page(srv);
    await waitFor(() => expect(screen.getByTestId('month-error')).toHaveTextContent('ইন্টারনেট', { exact: false }));
    expect(screen.queryByTestId('month-spinner')).toBeNull();
    // Registering the route again replaces its answer. The press below moves to a month that is
    // not cached, which forces a new request and meets the malformed body.
    srv.on('GET /me/month', { body: { days: 'nonsense' } });
    fireEvent.press(screen.getByRole('button', { name: texts.prev }));
    await waitFor(() => expect(screen.getByTestId('month-error')).toHaveTextContent(texts.loadFailed));
    expect(screen.queryByTestId('month-spinner')).toBeNull();
  });

  it('a revoked sign-in during the load shows nothing more for the month', async () => {
    const srv = new ScriptedServer().on('GET /me/month', { status: 401, body: { code: 'unauthorized', error: 'x' } });
    const s = page(srv);
    // The cleared token is the signal to wait for, since the screen itself is expected to show
    // neither an error nor a summary.
    await waitFor(() => expect(s.account.token).toBeNull());
    expect(screen.queryByTestId('month-error')).toBeNull();
    expect(screen.queryByTestId('month-summary')).toBeNull();
  });

  it('a month already cached shows at once, without asking the server', async () => {
    const srv = new ScriptedServer();
    const s = new AppState({ api: new Api({ base: 'http://server.test', fetch: srv.fetch }) });
    const key = s.clock.todayKey.slice(0, 7);
    // The key must equal the month the page opens on; under another key the page would find
    // nothing and ask the server.
    s.months.cache.set(
      key,
      MonthData.fromJson({ days: [], summary: { present: 4, late: 0, absent: 0, leave: 0, late_minutes: 0 } }),
    );
    srv.on('GET /me/month', 'network');
    render(inTheme(<MonthPage scroll={new ScrollCtl()} />, s));
    // Read straight after rendering, without waiting, which is what proves that the cached month
    // appears at once.
    expect(screen.getByTestId('month-summary')).toHaveTextContent('এ মাসে ৪ দিন উপস্থিত।');
    await act(async () => undefined);
    expect(srv.calls).toHaveLength(0);
    expect(screen.queryByTestId('month-spinner')).toBeNull();
  });
});

describe('the month a shift over midnight opens on', () => {
  // 01:30 on 1 January in Dhaka.
  const turnOfYear = Date.UTC(2026, 11, 31, 19, 30);
  // The start is greater than the end, so the shift crosses midnight: 22:00 to 06:00 in minutes of
  // the day. At 01:30, minute 90, it is still running and belongs to 31 December.
  const night = { id: 2, start: 1320, end: 360, grace: 10 };
  // Runs from 09:00 to 18:00 within one date, so at the same 01:30 the working day is already 1
  // January.
  const dayShift = { id: 1, start: 540, end: 1080, grace: 10 };

  function tab(shift: Record<string, unknown>, at: number) {
    // Set before the state is created and the page rendered, so the opening month is worked out
    // from this moment.
    p.deviceClock.wall = at;
    const srv = new ScriptedServer().on('GET /me/month', (c) => ({
      body: { days: [], summary: { present: 0, late: 0, absent: 0, leave: 0, late_minutes: 0 }, month: c.query.month },
    }));
    const s = new AppState({ api: new Api({ base: 'http://server.test', fetch: srv.fetch }) });
    s.ready = true;
    s.account.token = 'tok';
    s.api.token = 'tok';
    s.account.onboarded = true;
    // No date from the server yet: the clock's own working-day rule decides.
    s.account.me = Me.fromJson(meJson({ shift, today: { date: '', off: false, holiday: null, record: null } }));
    render(inTheme(<MonthPage scroll={new ScrollCtl()} />, s));
    return srv;
  }

  // The first two rows share one instant and differ in shift alone, which isolates its effect. The
  // third is 03:00 UTC, or 09:00 in Dhaka, exactly when the day shift starts.
  it.each([
    ['a night shift after midnight on the 1st', night, turnOfYear, '2026-12', '2026-12-31', '৩১ ডিসেম্বর পর্যন্ত'],
    ['a day shift at the same moment', dayShift, turnOfYear, '2027-01', '2027-01-01', '১ জানুয়ারি পর্যন্ত'],
    [
      'a day shift on the 1st in the morning',
      dayShift,
      Date.UTC(2027, 0, 1, 3, 0),
      '2027-01',
      '2027-01-01',
      '১ জানুয়ারি পর্যন্ত',
    ],
  ])('%s: the working day’s month, with today’s cell', async (_, shift, at, ym, today, sub) => {
    const srv = tab(shift, at);
    await waitFor(() => expect(screen.getByTestId('month-summary')).toBeTruthy());
    // Comparing the whole list also rules out an extra request for the neighbouring month before
    // the right one is chosen.
    expect(srv.calls.map((c) => c.query.month)).toEqual([ym]);
    expect(screen.getByTestId('month-sub')).toHaveTextContent(sub);
    expect(screen.getByRole('button', { name: texts.next })).toBeDisabled();
    expect(screen.getByTestId(`month-day-${today}`)).toHaveStyle({ borderWidth: 2 });
  });
});
