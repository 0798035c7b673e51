// The month calendar: a summary sentence, a Saturday-first grid with one mark per day, and a legend.
import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import { ApiError } from '../core/api';
import { AppScope, useApp, type AppState } from '../core/app_state';
import { bn, dateLabel, dur, jsWeekday, monthKey, monthLabel, monthNames } from '../core/fmt';
import type { AttRecord, MonthData, MonthDay, MonthSummary } from '../core/models';
import { readMonth, refusedWords, type DayReading } from '../core/verdict';
import { useInsets } from './home/insets';
import { openDay } from './sheets';
import { useTodayRecord, useViewCtx } from './today/hooks';
import type { TabScreenProps } from './home/scroll';
import { T, useTheme, useTok, type Color, type Tok } from './theme';
import { Ico, Panel, Privacy, PullScroll, Spinner, Txt, type IcoName } from './widgets';

/**
 * Shows one month at a time, chosen by a month key in the page's own state. `load` asks AppState
 * for that month and ignores the returned value: the page redraws when the entry appears in the
 * shared month cache, which a selector watches. From there the summary goes through `summaryRuns`,
 * while the days pass through `readMonth`, which also gets today's live record, and then cell by
 * cell through `cellStatus` and `cellLook` to a drawn mark. Day and month keys are compared as
 * plain strings throughout, which gives date order only because year, month and day stand in that
 * order with zero padding.
 */
export const texts = {
  upTo: ' পর্যন্ত',
  wholeMonth: 'পুরো মাস',
  prev: 'আগের মাস',
  next: 'পরের মাস',
  privacy: 'কোনো দিনের হিসাবে ভুল দেখলে দিনটিতে চাপ দিন, তারপর “ঠিক করার অনুরোধ” পাঠান। বেতনের আগে ম্যানেজার দেখে নেবেন।',
  loadFailed: 'মাসের হিসাব আনা গেল না। আবার চেষ্টা করুন।',
} as const;

/** Day-status words of the cells' spoken labels. */
export const statusWords: Readonly<Record<string, string>> = {
  present: 'উপস্থিত',
  late: 'দেরি',
  absent: 'অনুপস্থিত',
  leave: 'ছুটি',
  off: 'সাপ্তাহিক ছুটি',
  holiday: 'সরকারি ছুটি',
};

/** Short weekday names, Sunday 0 … Saturday 6. */
export const shortWeekdays: readonly string[] = ['রবি', 'সোম', 'মঙ্গল', 'বুধ', 'বৃহ', 'শুক্র', 'শনি'];

/** The grid's columns as weekday numbers: the week starts on Saturday. */
export const columnDays: readonly number[] = [6, 0, 1, 2, 3, 4, 5];

// ── calendar arithmetic ──

/** The month key `d` months away from `ym` (month 0 is December of the year before). */
export function shiftMonth(ym: string, d: number): string {
  // The key has to be "YYYY-MM". The `??` fallbacks below cover only a missing part, not one that
  // fails to parse as a number.
  const [y, m] = ym.split('-').map(Number);
  // `Date.UTC` carries an out-of-range month into the next or previous year: "2024-12" with d = 1
  // gives index 12, which is January 2025. Fixing the day at 1 keeps a short month from spilling
  // over, as the 31st would in February.
  return monthKey(new Date(Date.UTC(y ?? 1970, (m ?? 1) - 1 + d, 1)));
}

/** Leading blanks, the number of days, and the cells' date keys of month `ym`. */
export function monthCells(ym: string): { lead: number; days: number; keys: string[] } {
  const [y, m] = ym.split('-').map(Number);
  // Working in UTC keeps the phone's time zone from moving the first of the month onto the day
  // before.
  const first = new Date(Date.UTC(y ?? 1970, (m ?? 1) - 1, 1));
  // `m` counts from 1 while `Date.UTC` counts months from 0, so `m` here means the following
  // month, and its day 0 is the last day of this one. For "2024-02" that is 29 February, so `days`
  // is 29.
  const last = new Date(Date.UTC(y ?? 1970, m ?? 1, 0));
  const days = last.getUTCDate();
  // Turns a Sunday-0 weekday into a column of a Saturday-first row: Saturday 6 becomes 0, Sunday 0
  // becomes 1, Friday 5 becomes 6. 1 February 2024 was a Thursday (4), so five blanks come before
  // it.
  const lead = (jsWeekday(first) + 1) % 7;
  // The padding matters twice: these keys look up the day readings by date, and `cellStatus`
  // compares them as strings, where "2024-02-9" would sort after "2024-02-10".
  const keys = Array.from({ length: days }, (_, i) => `${ym}-${String(i + 1).padStart(2, '0')}`);
  return { lead, days, keys };
}

/** The next-month arrow is offered only before the current month. */
export function canGoForward(ym: string, currentYm: string): boolean {
  // Plain string order is enough for "YYYY-MM" keys: "2023-12" sorts before "2024-01". Equal keys
  // give false, so the current month is the last one that can be reached.
  return ym < currentYm;
}

/** A cell's status: "future", the record's status, "" for today without one, "none" for a past day without one. */
export function cellStatus(key: string, todayKey: string, rec: MonthDay | undefined): string {
  // This test comes before the record, so a later day that already has one is still drawn as
  // future. `DayCell` nevertheless keeps such a cell pressable and speaks the record's status.
  if (key > todayKey) return 'future';
  if (rec) return rec.status;
  // Today without a record is not yet a gap: the empty status falls to the default look in full
  // ink, while a past day without one is muted.
  return key === todayKey ? '' : 'none';
}

/**
 * A shape alone does not name a status: `dot` serves both present and leave, which differ in
 * colour and background, and `ring` serves both kinds of day off. Null draws nothing.
 */
type Mark = 'dot' | 'diamond' | 'bar' | 'ring' | null;

/** Mark, background and number colour of a cell status. */
export function cellLook(tok: Tok, status: string): { mark: Mark; markColor: Color; bg: Color | null; ink: Color } {
  // `markColor` is filled in even where `mark` is null, so callers can pass both on without a
  // check.
  switch (status) {
    case 'present':
      return { mark: 'dot', markColor: tok.good, bg: null, ink: tok.ink };
    case 'late':
      return { mark: 'diamond', markColor: tok.warnDot, bg: null, ink: tok.ink };
    case 'absent':
      return { mark: 'bar', markColor: tok.bad, bg: tok.badBg, ink: tok.badInk };
    case 'leave':
      return { mark: 'dot', markColor: tok.leaveInk, bg: tok.leaveBg, ink: tok.leaveInk };
    // Both kinds of day off look the same in the grid; only the spoken label from `statusWords`
    // tells them apart.
    case 'off':
    case 'holiday':
      return { mark: 'ring', markColor: tok.offInk, bg: null, ink: tok.ink3 };
    case 'future':
      // Muted, yet a day number is content and must stay readable.
      return { mark: null, markColor: tok.ink3, bg: null, ink: tok.ink3 };
    case 'none':
      return { mark: null, markColor: tok.ink3, bg: null, ink: tok.ink3 };
    // Reached by today without a record, and by a status that has no case above, which then shows
    // as a plain number without a mark.
    default:
      return { mark: null, markColor: tok.ink, bg: null, ink: tok.ink };
  }
}

/** The summary as runs of text; bold runs are the counts. */
export function summaryRuns(s: MonthSummary): { text: string; bold: boolean }[] {
  // These runs are present even when the count is zero. Late days count as attended: 18 present
  // and 3 late read as 21 days, and the next clause names the 3 as part of them.
  const runs: { text: string; bold: boolean }[] = [
    { text: 'এ মাসে ', bold: false },
    { text: `${bn(s.present + s.late)} দিন`, bold: true },
    { text: ' উপস্থিত', bold: false },
  ];
  // The clauses from here on appear only for counts above zero, and each brings its own leading
  // comma, so leaving one out needs no repair in its neighbours.
  if (s.late > 0) {
    runs.push(
      { text: ', তার মধ্যে ', bold: false },
      { text: `${bn(s.late)} দিন দেরি`, bold: true },
      { text: ` (মোট ${dur(s.lateMinutes)})`, bold: false },
    );
  }
  if (s.absent > 0) {
    runs.push(
      { text: ', ', bold: false },
      { text: `${bn(s.absent)} দিন`, bold: true },
      { text: ' অনুপস্থিত', bold: false },
    );
  }
  if (s.leave > 0) {
    runs.push({ text: ', ', bold: false }, { text: `${bn(s.leave)} দিন`, bold: true }, { text: ' ছুটি', bold: false });
  }
  // The closing danda is a run of its own because whichever clause comes last depends on the
  // counts.
  runs.push({ text: '।', bold: false });
  return runs;
}

// ── screen ──

const noDays: readonly number[] = [];

/** The month tab. */
export const MonthPage = memo(function MonthPage({ scroll }: TabScreenProps) {
  // `s` serves for calls and for the starting month; the values drawn below come through `useApp`
  // selectors.
  const s = AppScope.read();
  const ctx = useViewCtx();
  const tok = useTok();
  const { top } = useInsets();
  // Opens on the working day's month: after midnight of a night shift, the month its day began in.
  const [ym, setYm] = useState(() => s.clock.todayKey.slice(0, 7));
  const [loading, setLoading] = useState(false);
  const [loadError, setLoadError] = useState<string | null>(null);
  // Tells whether the page is still mounted, so that a request ending after it has gone sets no
  // state.
  const shown = useRef(true);
  // The flag is set to true again in the effect itself: React's strict mode runs cleanup and setup
  // once more in development, and the initial value alone would then leave it false.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Read live, unlike the starting value of `ym`. If the month turns while the page is open, `ym`
  // stays, the subtitle changes to the whole-month wording and the forward arrow opens.
  const todayKey = useApp((x: AppState) => x.clock.todayKey);
  const currentYm = todayKey.slice(0, 7);
  // The callback keeps the selector the same function between renders and replaces it when `ym`
  // changes, so it does not go on reading the previous month. Null means the month is not in the
  // cache.
  const data = useApp(useCallback((x: AppState) => x.months.cache.get(ym) ?? null, [ym]));
  // `noDays` is one shared array, so the selector returns the same reference each time while there
  // is no profile. A literal `[]` would be a new value on every call.
  const weeklyOff = useApp((x: AppState) => x.account.me?.company.weeklyOff ?? noDays);
  const todayRecord = useTodayRecord();

  // The month comes in as an argument instead of being read from `ym`. That lets `shift` load a
  // month before the state change has rendered, and keeps `load` the same function across month
  // changes, which the effects below depend on.
  const load = useCallback(
    async (key: string, opts: { force?: boolean } = {}) => {
      setLoading(true);
      setLoadError(null);
      try {
        await s.months.month(key, { force: opts.force ?? false });
      } catch (e) {
        // A malformed answer is as much a failed load as a network error.
        if (shown.current) setLoadError(e instanceof ApiError ? e.message : texts.loadFailed);
      } finally {
        if (shown.current) setLoading(false);
      }
    },
    [s],
  );

  // The first month loads after the first frame; `shift` loads the others.
  const first = useRef(ym);
  // The ref keeps the month the page opened on, so this effect depends on `load` alone. With `ym`
  // as a dependency, it would repeat the request that `shift` already makes.
  useEffect(() => {
    const f = requestAnimationFrame(() => void load(first.current));
    return () => cancelAnimationFrame(f);
  }, [load]);

  // `next` is worked out once because `ym` in this closure keeps its old value after `setYm`;
  // loading `ym` here would ask for the month being left.
  const shift = (d: number) => {
    const next = shiftMonth(ym, d);
    setYm(next);
    void load(next);
  };

  // `force` asks for the month again although it may be cached. The promise is handed back, so
  // `PullScroll` can tell when the load has ended.
  const pull = useCallback(() => load(ym, { force: true }), [load, ym]);

  // The current month is dropped from the cache after each refresh: a tab kept open fetches it again.
  const last = useRef({ ym, data });
  // Fetches again only when the same month goes from loaded to missing. A different `ym` is left
  // to `shift`, and a month that had no data before is skipped, so a failed first load does not
  // repeat itself endlessly.
  useEffect(() => {
    const prev = last.current;
    // Stored before the early return, so every run leaves its own state for the next comparison.
    last.current = { ym, data };
    if (prev.ym !== ym || prev.data === null || data !== null) return;
    // If the data returns or the month changes before the frame arrives, the cleanup cancels this
    // request.
    const f = requestAnimationFrame(() => void load(ym));
    return () => cancelAnimationFrame(f);
  }, [ym, data, load]);

  const forward = canGoForward(ym, currentYm);
  // The grid is drawn even without data, so the page keeps its shape while a month loads. The
  // spinner shows only when there is nothing to display, so refreshing a visible month does not
  // bring it up. A rejected `openDay` is swallowed and leaves the page as it is.
  return (
    <PullScroll
      testID="month"
      refreshTestID="month-refresh"
      onRefresh={pull}
      attach={scroll.ref}
      onScroll={scroll.onScroll}
      contentContainerStyle={[styles.page, { paddingTop: top + 12 }]}
    >
      <View style={styles.head}>
        <View style={styles.fill}>
          <Txt style={T.h1(tok)} accessibilityRole="header" testID="month-title">
            {monthLabel(ym)}
          </Txt>
          <Txt style={T.small(tok)} testID="month-sub">
            {ym === currentYm ? dateLabel(todayKey) + texts.upTo : texts.wholeMonth}
          </Txt>
        </View>
        <_Arrow icon="left" label={texts.prev} onTap={() => shift(-1)} testID="month-prev" />
        <View style={{ width: 8 }} />
        <_Arrow icon="right" label={texts.next} onTap={forward ? () => shift(1) : null} testID="month-next" />
      </View>
      {data !== null ? (
        <_Summary summary={data.summary} />
      ) : loadError !== null ? (
        <Txt style={[T.body2(tok), styles.gapBelow]} testID="month-error">
          {loadError}
        </Txt>
      ) : null}
      <Panel padding={14} style={styles.gapBelow}>
        <_Grid
          ym={ym}
          data={data}
          todayKey={todayKey}
          weeklyOff={weeklyOff}
          today={todayRecord}
          onDay={(rec) => void openDay(ctx, rec).catch(() => undefined)}
        />
        <View style={{ height: 14 }} />
        <_Legend />
      </Panel>
      {loading && data === null ? (
        <View style={styles.spin}>
          <Spinner size={28} color={tok.brand} stroke={2} testID="month-spinner" />
        </View>
      ) : null}
      <Privacy icon="info" text={texts.privacy} />
    </PullScroll>
  );
});

// ── pieces ──

function ArrowView(props: { icon: IcoName; label: string; onTap: (() => void) | null; testID?: string }) {
  const theme = useTheme();
  const tok = theme.tok;
  // A null `onTap` is the one switch for the disabled state: press handling, ripple, accessibility
  // state, background and icon colour all follow it.
  const on = props.onTap !== null;
  return (
    <Pressable
      onPress={props.onTap ?? undefined}
      disabled={!on}
      hitSlop={2}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ disabled: !on }}
      android_ripple={on ? { color: theme.ripple, borderless: false } : null}
      testID={props.testID}
      style={[
        styles.arrow,
        on ? { backgroundColor: tok.surface, boxShadow: tok.shadowSm } : { backgroundColor: 'transparent' },
      ]}
    >
      <Ico name={props.icon} size={20} color={on ? tok.ink2 : tok.line2} />
    </Pressable>
  );
}

/**
 * Plain runs stay bare strings inside the outer text, so the whole sentence wraps as one
 * paragraph. Index keys suffice because the runs hold no state and are rebuilt on each render.
 */
function SummaryView(props: { summary: MonthSummary }) {
  const tok = useTok();
  return (
    <Txt style={[T.lede(tok), styles.gapBelow]} testID="month-summary">
      {summaryRuns(props.summary).map((r, i) =>
        r.bold ? (
          <Txt key={i} style={{ fontWeight: '600', color: tok.ink }}>
            {r.text}
          </Txt>
        ) : (
          r.text
        ),
      )}
    </Txt>
  );
}

/**
 * `size` affects the dot and the diamond only; the bar and the ring have fixed measures. The grid
 * uses the default 6, the legend passes 7.
 */
function MarkView(props: { mark: Mark; color: Color; size?: number }) {
  const size = props.size ?? 6;
  switch (props.mark) {
    case 'dot':
      return <View style={{ width: size, height: size, borderRadius: size / 2, backgroundColor: props.color }} />;
    case 'diamond':
      return (
        <View
          style={{
            width: size,
            height: size,
            borderRadius: 1,
            backgroundColor: props.color,
            transform: [{ rotate: '45deg' }],
          }}
        />
      );
    case 'bar':
      return <View style={{ width: 10, height: 2, borderRadius: 1, backgroundColor: props.color }} />;
    case 'ring':
      return <View style={{ width: 7, height: 7, borderRadius: 3.5, borderWidth: 1.5, borderColor: props.color }} />;
    default:
      return null;
  }
}

/**
 * Builds one flat list of leading blanks, days and trailing blanks, then cuts it into rows of
 * seven. The order of that list alone decides which weekday column a day falls in.
 */
function GridView(props: {
  ym: string;
  data: MonthData | null;
  todayKey: string;
  weeklyOff: readonly number[];
  /** Today's record: once the office has decided on it, it tells its own day. */
  today?: AttRecord | null;
  onDay?: (rec: MonthDay) => void;
}) {
  const tok = useTok();
  const { lead, keys } = monthCells(props.ym);
  // Indexed by date so each cell finds its reading directly; if two readings share a date, the
  // later one in the list wins.
  const byDate = new Map<string, DayReading>();
  for (const d of readMonth(props.ym, props.data?.days ?? [], props.today ?? null)) byDate.set(d.date, d);
  // For "2024-02" the slice is "02", which becomes index 1. A month outside the table gives an
  // empty name instead of undefined.
  const monthName = monthNames[Number(props.ym.slice(5, 7)) - 1] ?? '';
  // Brings any weekday number into 0 to 6: 7 becomes 0 (Sunday), -1 becomes 6, 5 stays 5. The set
  // colours the column headings only; a day's own look comes from its record.
  const off = new Set(props.weeklyOff.map((d) => ((d % 7) + 7) % 7));

  const cells: ReactNode[] = [];
  for (let i = 0; i < lead; i++) cells.push(<View key={`b${i}`} style={styles.cell} testID="month-blank" />);
  keys.forEach((k, i) => {
    const rec = byDate.get(k);
    cells.push(
      <DayCell
        key={k}
        dayKey={k}
        day={i + 1}
        rec={rec}
        todayKey={props.todayKey}
        monthName={monthName}
        onDay={props.onDay}
      />,
    );
  });
  // Fills the last row to seven. The cells share the row's width through `flex: 1`, so a shorter
  // row would stretch its days out of their columns. February 2024 has 5 blanks and 29 days, 34
  // cells, so one is added and five rows result.
  while (cells.length % 7 !== 0) cells.push(<View key={`t${cells.length}`} style={styles.cell} />);
  const rows: ReactNode[] = [];
  for (let r = 0; r < cells.length / 7; r++) {
    rows.push(
      <View key={r} style={styles.row}>
        {cells.slice(r * 7, r * 7 + 7)}
      </View>,
    );
  }
  return (
    <View testID="month-grid">
      <View style={[styles.row, { marginBottom: 4 }]}>
        {columnDays.map((d) => (
          <Txt
            key={d}
            testID={`month-head-${d}`}
            style={[T.micro(tok), styles.headCell, { color: off.has(d) ? tok.offInk : tok.ink3 }]}
          >
            {shortWeekdays[d]}
          </Txt>
        ))}
      </View>
      <View style={{ gap: 4 }}>{rows}</View>
    </View>
  );
}

/**
 * The presence of a record decides whether the cell can be pressed, since `onDay` needs one to
 * open.
 */
function DayCell(props: {
  dayKey: string;
  day: number;
  rec: DayReading | undefined;
  todayKey: string;
  monthName: string;
  onDay: ((rec: MonthDay) => void) | undefined;
}) {
  const theme = useTheme();
  const tok = theme.tok;
  const { rec, dayKey } = props;
  const status = cellStatus(dayKey, props.todayKey, rec);
  const look = cellLook(tok, status);
  const today = dayKey === props.todayKey;
  const word = rec ? (statusWords[rec.status] ?? '') : '';
  // The mark says nothing to a screen reader, so the label speaks the status, and a refusal where
  // there is one. A day without a record speaks only its number and month.
  const label = `${bn(props.day)} ${props.monthName}${rec ? `, ${word}` : ''}${rec?.refused ? `, ${refusedWords}` : ''}`;
  const content = (
    <>
      <Txt style={[styles.num, { color: look.ink }]} testID={`month-num-${dayKey}`}>
        {bn(props.day)}
      </Txt>
      <View style={styles.markSlot}>
        <MarkView mark={look.mark} color={look.markColor} />
      </View>
    </>
  );
  // Order counts: later entries override earlier ones, and the pressed style below is added last,
  // so it covers a status background.
  const frame = [
    styles.cell,
    styles.dayCell,
    look.bg ? { backgroundColor: look.bg } : null,
    today ? { borderWidth: 2, borderColor: tok.brand } : null,
  ];
  // `accessible` joins the number and the mark into a single element for screen readers, though
  // there is nothing to press.
  if (!rec) {
    return (
      <View style={frame} accessible accessibilityLabel={label} testID={`month-day-${dayKey}`}>
        {content}
      </View>
    );
  }
  // `android_ripple` has no effect in a browser, so the web build shows a press by changing the
  // background.
  return (
    <Pressable
      style={({ pressed }) => [...frame, pressed && Platform.OS === 'web' ? { backgroundColor: theme.ripple } : null]}
      onPress={() => props.onDay?.(rec)}
      android_ripple={{ color: theme.ripple }}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={`month-day-${dayKey}`}
    >
      {content}
    </Pressable>
  );
}

/**
 * Colours are functions of the theme because this list is built once, when the module loads,
 * before a theme is known. The pairs repeat those in `cellLook`; a change to a mark there has to
 * be made here too.
 */
const legend: readonly { mark: Mark; color: (t: Tok) => Color; label: string }[] = [
  { mark: 'dot', color: (t) => t.good, label: 'উপস্থিত' },
  { mark: 'diamond', color: (t) => t.warnDot, label: 'দেরি' },
  { mark: 'bar', color: (t) => t.bad, label: 'অনুপস্থিত' },
  { mark: 'dot', color: (t) => t.leaveInk, label: 'ছুটি' },
  { mark: 'ring', color: (t) => t.offInk, label: 'ছুটির দিন' },
];

/**
 * Labels serve as React keys, so each legend entry needs a label of its own.
 */
function LegendView() {
  const tok = useTok();
  return (
    <View style={styles.legend} testID="month-legend">
      {legend.map((e) => (
        <View key={e.label} style={styles.legendItem}>
          <MarkView mark={e.mark} color={e.color(tok)} size={7} />
          <View style={{ width: 6 }} />
          <Txt style={[T.micro(tok), { color: tok.ink2 }]}>{e.label}</Txt>
        </View>
      ))}
    </View>
  );
}

/**
 * `MonthPage` uses these names further up. That works because it reads them when it renders, after
 * the whole module has been evaluated.
 */
export const _Arrow = ArrowView;
export const _Summary = SummaryView;
export const _Grid = GridView;
export const _Legend = LegendView;

/**
 * Heading and day rows share `row` and `flex: 1`, which keeps names above their columns.
 * `markSlot` has a fixed height so that a day without a mark keeps its number level with the
 * others. `overflow: 'hidden'` clips the press ripple to the rounded corners.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { paddingHorizontal: 18, paddingBottom: 28 },
  head: { flexDirection: 'row', alignItems: 'center', marginBottom: 14 },
  arrow: {
    width: 44,
    height: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  gapBelow: { marginBottom: 14 },
  row: { flexDirection: 'row', gap: 4 },
  headCell: { flex: 1, textAlign: 'center' },
  cell: { flex: 1, aspectRatio: 1 / 1.08 },
  dayCell: { borderRadius: 12, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  num: { fontSize: 15, fontWeight: '500', lineHeight: 18 },
  markSlot: { marginTop: 4, height: 8, alignItems: 'center', justifyContent: 'center' },
  spin: { alignItems: 'center', paddingVertical: 16 },
  legend: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 14, rowGap: 6 },
  legendItem: { flexDirection: 'row', alignItems: 'center' },
});
