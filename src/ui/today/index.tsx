// The Today tab: greeting, status line, the hero card with the punch buttons, today's timeline and
// the last days. It keeps no data of its own; each piece selects what it draws from the state.
import { memo, useCallback, useEffect, useMemo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppScope, useApp, type AppState } from '../../core/app_state';
import { bn, clock, dateLabel, firstName, monthKey } from '../../core/fmt';
import type { LocPerm } from '../../core/location';
import type { Me, MonthDay, Site } from '../../core/models';
import { isRefused, readMonth, refusedWords, sourceWord, statusTag, type DayReading } from '../../core/verdict';
import { platform } from '../../platform';
import { LoadingView } from '../home/loading';
import { goTab, TabIndex } from '../home/nav';
import type { TabScreenProps } from '../home/scroll';
import { useInsets } from '../home/insets';
import { openDay, openEvidence } from '../sheets';
import { T, useTok } from '../theme';
import { LineRow, PullScroll, RowList, SecHead, Strip, Tag, Txt } from '../widgets';
import { openNewRequest, runLocationFlow, type ViewCtx } from './deps';
import { TodayHero } from './hero';
import { useOutPending, useTodayRecord, useViewCtx } from './hooks';
import { ShieldScope, useShield } from './shield';

export { startPunchIn, startPunchOut, noFixToast, keptNotDetail } from './starters';
export { TodayHero, _Detect, _LinkBtn, detectFraction, detectText, shiftLine } from './hero';
export { useViewCtx } from './hooks';
export type { ViewCtx } from './deps';

const selHasMe = (s: AppState) => s.account.me !== null;
// The working day's month: after midnight of a night shift that is still the month the shift began in.
const selMonthKey = (s: AppState) => s.clock.todayKey.slice(0, 7);
/** The month before the working day's, when the last days may reach into it; otherwise null. */
const selPrevKey = (s: AppState) => prevMonthFor(s.clock.todayKey);

/** The month before `todayKey`'s when fewer than five days of its own month come before it. */
export function prevMonthFor(todayKey: string, max = 5): string | null {
  const [y, m, d] = todayKey.split('-').map(Number);
  if (!y || !m || !d || d > max) return null;
  return monthKey(new Date(Date.UTC(y, m - 2, 1)));
}

/** The Today tab's screen. */
export const TodayPage = memo(function TodayPage({ scroll }: TabScreenProps) {
  const s = AppScope.read();
  const hasMe = useApp(selHasMe);
  const month = useApp(selMonthKey);
  const prev = useApp(selPrevKey);
  const missing = useApp((x) => !x.months.cache.has(selMonthKey(x)));
  const prevMissing = useApp((x) => {
    const k = selPrevKey(x);
    return k !== null && !x.months.cache.has(k);
  });
  const { top } = useInsets();

  // After the first frame: a fresh fix for the distance display.
  useEffect(() => {
    void s.location.locate().catch(() => undefined);
  }, [s]);
  // The month for the last days; loaded again when a refresh dropped it. A failed load leaves the
  // section hidden and is not retried until something changes.
  useEffect(() => {
    if (!hasMe || !missing) return;
    void s.months.month(month).catch(() => undefined);
  }, [s, hasMe, missing, month]);
  useEffect(() => {
    if (!hasMe || !prevMissing || prev === null) return;
    void s.months.month(prev).catch(() => undefined);
  }, [s, hasMe, prevMissing, prev]);

  const onRefresh = useCallback(async () => {
    // What was cached stays on screen; the status line tells when the network is gone. The fix is
    // taken again either way: a failed refresh must not leave the distance on screen stale.
    await s.refresh({ quiet: true }).catch(() => undefined);
    await s.location.locate({ force: true }).catch(() => undefined);
  }, [s]);

  if (!hasMe) return <LoadingView />;
  return (
    <PullScroll
      testID="today-page"
      refreshTestID="today-refresh"
      onRefresh={onRefresh}
      attach={scroll.ref}
      onScroll={scroll.onScroll}
      contentContainerStyle={[styles.page, { paddingTop: top + 12 }]}
    >
      <ShieldScope>
        <HelloBound />
        <StatusLine />
        <View style={styles.gap} />
        <Moving piece="hero">
          <TodayHero />
        </Moving>
        <Moving piece="timeline">
          <Timeline />
        </Moving>
        <Moving piece="lastdays">
          <LastDays />
        </Moving>
      </ShieldScope>
    </PullScroll>
  );
});

/** A piece of the page whose moves the shield hears of. */
function Moving(props: { piece: string; children: ReactNode }) {
  const shield = useShield();
  return (
    <View testID={`moving-${props.piece}`} onLayout={(e) => shield.laidOut(props.piece, e)}>
      {props.children}
    </View>
  );
}

// ── greeting ──

const selMe = (s: AppState) => s.account.me;
const selHome = (s: AppState) => s.location.homeSite;
// The greeting changes at noon and at five; the minute is handed on only as far as it matters.
const selMinute = (s: AppState) => {
  const m = s.clock.nowMinute;
  return m < 720 ? 0 : m < 1020 ? 720 : 1020;
};
const selKey = (s: AppState) => s.clock.todayKey;

/**
 * Keeps the selecting apart from the drawing: `Hello` gets plain props and can be rendered without
 * any state.
 */
function HelloBound() {
  const me = useApp(selMe);
  const site = useApp(selHome);
  const minute = useApp(selMinute);
  const key = useApp(selKey);
  if (me === null) return null;
  return <Hello me={me} site={site} nowMinute={minute} todayKey={key} />;
}

/**
 * Each limit belongs to the later band: 719 is still morning, 720 is not. There is no night band,
 * so 1439 (23:59) gets the evening greeting and 30 (0:30) the morning one.
 */
export function greeting(nowMinute: number): string {
  if (nowMinute < 720) return 'শুভ সকাল';
  if (nowMinute < 1020) return 'শুভ দুপুর';
  return 'শুভ সন্ধ্যা';
}

/** The greeting with today's date, and the company with the home site's area. */
const Hello = memo(function Hello(props: {
  me: Pick<Me, 'employee' | 'company'>;
  site: Pick<Site, 'area'> | null;
  nowMinute: number;
  todayKey: string;
}) {
  const tok = useTok();
  const area = props.site?.area ?? '';
  const name = firstName(props.me.employee.name);
  return (
    <View style={styles.hello} testID="today-hello">
      <View style={styles.helloLeft}>
        <Txt style={T.h1(tok)} accessibilityRole="header">
          {`${greeting(props.nowMinute)}, ${name}`}
        </Txt>
        <Txt style={T.small(tok)}>{dateLabel(props.todayKey, { day: true })}</Txt>
      </View>
      <View style={styles.helloRight}>
        <Txt style={[T.small(tok), { fontWeight: '600', color: tok.ink2, textAlign: 'right' }]}>
          {props.me.company.name}
        </Txt>
        {area !== '' ? <Txt style={[T.micro(tok), { textAlign: 'right' }]}>{area}</Txt> : null}
      </View>
    </View>
  );
});

// ── status line ──

const selFailed = (s: AppState) => s.punches.outboxItems.find((i) => i.state === 'failed') ?? null;
const selPerm = (s: AppState) => s.location.locPerm;
const selOnline = (s: AppState) => s.online;

/** Which of the six rules the status line follows now; the first that applies wins. */
export function statusRule(s: {
  locPerm: LocPerm;
  online: boolean;
  failed: unknown;
}): 'failed' | 'serviceOff' | 'denied' | 'approximate' | 'privacy' | 'offline' {
  if (s.failed !== null) return 'failed';
  if (s.locPerm === 'serviceOff') return 'serviceOff';
  if (s.locPerm === 'denied' || s.locPerm === 'deniedForever') return 'denied';
  if (s.locPerm === 'approximate') return 'approximate';
  return s.online ? 'privacy' : 'offline';
}

/** One notice line above the hero: a failed punch, location trouble, the privacy note, or no network. */
function StatusLine() {
  const ctx = useViewCtx();
  const failed = useApp(selFailed);
  const perm = useApp(selPerm);
  const online = useApp(selOnline);
  const rule = statusRule({ failed, locPerm: perm, online });
  // The flow's answer is not used here. The strip changes when `locPerm` itself changes in the
  // state.
  const flow = () => void runLocationFlow(ctx).catch(() => false);
  const semi = { fontWeight: '600' } as const;
  // There is no default branch: a rule added to `statusRule` needs its own case here, or no strip
  // would be drawn for it.
  switch (rule) {
    case 'failed': {
      // The assertion holds because `statusRule` answers "failed" only for a non-null `failed`.
      const f = failed!;
      // Only an arrival can lead to an outside request. A departure with the same error code shows
      // the same reason in the text but opens a correction.
      const outside = f.kind === 'in' && f.errorCode === 'outside';
      return (
        <Strip
          testID="status-failed"
          icon="alert"
          warn
          text={
            <>
              <Txt style={semi}>{`${clock(f.minute)}-এর ${f.kind === 'in' ? 'হাজিরা' : 'বের হওয়া'} নেওয়া যায়নি: `}</Txt>
              {f.errorCode === 'outside' ? 'তখন সীমানার বাইরে ছিলেন' : (f.error ?? '')}
            </>
          }
          action="অনুরোধ"
          onAction={() => void requestFor(ctx, f, outside)}
        />
      );
    }
    // With the phone's location service off, the tap opens the system's location settings directly
    // instead of going through `runLocationFlow`.
    case 'serviceOff':
      return (
        <Strip
          testID="status-serviceOff"
          icon="alert"
          warn
          text={
            <>
              <Txt style={semi}>ফোনের লোকেশন বন্ধ</Txt> — হাজিরা দিতে লাগবে
            </>
          }
          action="চালু করুন"
          onAction={() =>
            void platform()
              .location.openLocationSettings()
              .catch(() => undefined)
          }
        />
      );
    case 'denied':
      return (
        <Strip
          testID="status-denied"
          icon="alert"
          warn
          text={
            <>
              <Txt style={semi}>লোকেশনের অনুমতি নেই</Txt> — হাজিরা দিতে লাগবে
            </>
          }
          action="ঠিক করুন"
          onAction={flow}
        />
      );
    // Takes the same flow as a denied permission; only the wording differs.
    case 'approximate':
      return (
        <Strip
          testID="status-approximate"
          icon="alert"
          warn
          text={
            <>
              <Txt style={semi}>আনুমানিক লোকেশন চালু</Txt> — অফিস চেনা যাবে না
            </>
          }
          action="ঠিক করুন"
          onAction={flow}
        />
      );
    // The resting state, and the one strip here without `warn`.
    case 'privacy':
      return <Strip testID="status-privacy" icon="shield" text="লোকেশন অফিসে যায় শুধু হাজিরার মুহূর্তে, সারাদিন না" />;
    // No action is offered, since the strip only tells that punches wait on the phone until the
    // network is back.
    case 'offline':
      return (
        <Strip
          testID="status-offline"
          icon="cloudoff"
          warn
          text={
            <>
              <Txt style={semi}>নেট নেই</Txt> · হাজিরা ফোনে জমা থাকবে, নেট এলে যাবে
            </>
          }
        />
      );
  }
}

async function requestFor(
  ctx: ViewCtx,
  f: { id: string; kind: string; date: string; minute: number },
  outside: boolean,
): Promise<void> {
  await ctx.state.punches.dismissFailed(f.id).catch(() => undefined);
  await openNewRequest(ctx, { kind: outside ? 'outside' : 'correction', date: f.date, want: f.kind, time: f.minute });
}

// ── timeline ──

const selShift = (s: AppState) => s.account.me?.shift ?? null;

/** Today's arrival and departure rows, each opening its evidence. */
function Timeline() {
  const tok = useTok();
  const ctx = useViewCtx();
  const shield = useShield();
  const r = useTodayRecord();
  const outPending = useOutPending();
  const shift = useApp(selShift);
  const key = useApp(selKey);
  if (shift === null) return null;
  let rows;
  if (r !== null && r.status === 'leave') {
    rows = [<LineRow key="leave" testID="tl-leave" icon="leaf" title="ছুটি" sub="মঞ্জুর হয়েছে" />];
  } else {
    // A refused day keeps its times on show, in the hero's warning, never as accepted.
    const refused = r !== null && isRefused(r);
    const tone = refused ? tok.warn : tok.good;
    const inSub =
      r !== null && r.inMin !== null
        ? refused
          ? joinSub(refusedWords, sourceWord(r.inSrc))
          : sourceWord(r.inSrc) + (r.wifi ? ' · ওয়াইফাই মিলেছে' : '') + (r.pending ? ' · পাঠানো বাকি' : '')
        : '';
    const outSub =
      r !== null && refused
        ? joinSub(refusedWords, sourceWord(r.outSrc))
        : sourceWord(r?.outSrc) + (outPending ? ' · পাঠানো বাকি' : '');
    rows = [
      r !== null && r.inMin !== null ? (
        <LineRow
          key="in"
          testID="tl-in"
          icon="login"
          iconColor={tone}
          title="ঢুকেছেন"
          sub={inSub}
          value={clock(r.inMin)}
          valueMuted={refused}
          chevron
          onTap={shield.guard(() => openEvidence(ctx, 'in'))}
        />
      ) : (
        <LineRow
          key="in"
          testID="tl-in"
          icon="clock"
          title="ঢোকা"
          sub={`শিফট শুরু ${clock(shift.start)} · ${bn(shift.grace)} মিনিট ছাড়`}
          value="—"
          valueMuted
        />
      ),
      r !== null && r.outMin !== null ? (
        <LineRow
          key="out"
          testID="tl-out"
          icon="logout"
          iconColor={tone}
          title="বের হয়েছেন"
          sub={outSub}
          value={clock(r.outMin)}
          valueMuted={refused}
          chevron
          onTap={shield.guard(() => openEvidence(ctx, 'out'))}
        />
      ) : (
        <LineRow
          key="out"
          testID="tl-out"
          icon="clock"
          title="বের হওয়া"
          sub={`শিফট শেষ ${clock(shift.end)}`}
          value="—"
          valueMuted
        />
      ),
    ];
  }
  return (
    <View testID="today-timeline">
      <SecHead title="আজকের হিসাব" note={dateLabel(key, { day: true })} />
      <RowList indent={52} rows={rows} />
    </View>
  );
}

// ── last days ──

const selMonth = (s: AppState) => s.months.cache.get(selMonthKey(s)) ?? null;
const selPrevMonth = (s: AppState) => {
  const k = selPrevKey(s);
  return k === null ? null : (s.months.cache.get(k) ?? null);
};

function joinSub(...parts: string[]): string {
  return parts.filter((t) => t !== '').join(' · ');
}

/** The days before today, newest first. */
export function lastDays<D extends MonthDay>(days: readonly D[], todayKey: string, max = 5): D[] {
  return days
    .filter((d) => d.date < todayKey)
    .sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0))
    .slice(0, max);
}

/** Up to five days before today, reaching into the month before early in a month; each opens its day sheet. */
function LastDays() {
  const ctx = useViewCtx();
  const shield = useShield();
  const data = useApp(selMonth);
  const before = useApp(selPrevMonth);
  const ym = useApp(selMonthKey);
  const prevYm = useApp(selPrevKey);
  const key = useApp(selKey);
  const today = useTodayRecord();
  const days = useMemo(() => {
    const all = data ? readMonth(ym, data.days, today) : [];
    if (before && prevYm !== null) all.push(...readMonth(prevYm, before.days, today));
    return lastDays(all, key);
  }, [data, before, ym, prevYm, today, key]);
  if (days.length === 0) return null;
  return (
    <View testID="today-lastdays">
      <SecHead title="গত কয়েক দিন" action="পুরো মাস" onAction={() => goTab(TabIndex.month)} />
      <RowList
        indent={16}
        rows={days.map((d) => (
          <LineRow
            key={d.date}
            testID={`day-${d.date}`}
            title={dateLabel(d.date, { day: true })}
            sub={daySub(d)}
            trailing={<Tag spec={statusTag(d.status)} />}
            chevron
            onTap={shield.guard(() => openDay(ctx, d))}
          />
        ))}
      />
    </View>
  );
}

/** A last day's times, and beside them the office's refusal when it refused them. */
function daySub(d: DayReading): string | null {
  if (d.inMin === null) return null;
  const times = `${clock(d.inMin)} – ${d.outMin !== null ? clock(d.outMin) : '—'}`;
  return d.refused ? joinSub(times, refusedWords) : times;
}

/**
 * The right column is capped at 45% of the row, so a long company name wraps instead of squeezing
 * out the greeting.
 */
const styles = StyleSheet.create({
  page: { paddingHorizontal: 16, paddingBottom: 32 },
  gap: { height: 8 },
  hello: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 8, gap: 12 },
  helloLeft: { flex: 1 },
  helloRight: { alignItems: 'flex-end', maxWidth: '45%', paddingTop: 4 },
});

// The Part's private names for the pieces, for tests and the gallery.
export const _Hello = Hello;
/**
 * Unlike `Hello`, these three take no props and draw from the app state, so rendering one alone
 * still needs that state around it.
 */
export const _StatusLine = StatusLine;
export const _Timeline = Timeline;
export const _LastDays = LastDays;
