// The requests tab and the new-request sheet (time corrections, punches from outside, leave).
import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { AppScope, newToastId, useApp, type AppState } from '../core/app_state';
import { lateReasonError, lateReasonShort } from '../core/today';
import {
  addDays,
  bn,
  clock,
  dateKey,
  dateLabel,
  dhakaDateKey,
  dhakaMinute,
  fromKey,
  meters,
  relativeStamp,
} from '../core/fmt';
import { Locator, type Fix } from '../core/location';
import type { Req } from '../core/models';
import { KIND_LABELS, type TagSpec } from '../core/verdict';
import { platform } from '../platform';
import { useInsets } from './home/insets';
import { TabIndex, goTab } from './home/nav';
import type { TabScreenProps } from './home/scroll';
import type { ViewCtx } from './permission_flow';
import { T, useTok } from './theme';
import {
  Btn,
  ChoiceChip2,
  FieldLabel,
  Ico,
  Panel,
  PullScroll,
  Seg,
  SheetTitle,
  Tag,
  Txt,
  TxtInput,
  showUpSheet,
  slopTo48,
  usePicker,
  useSheet,
  useShown,
  useSubmit,
  type IcoName,
} from './widgets';

// ── texts ──

/** The card title of a kind; a kind not in the table is shown as its code. */
export function kindName(kind: string): string {
  // An own-property check, so a code such as "constructor" is not looked up on the object's
  // prototype and handed out as a label.
  return Object.prototype.hasOwnProperty.call(KIND_LABELS, kind) ? (KIND_LABELS[kind] as string) : kind;
}

/** The status pill of a request. */
export function statusTag(status: string): TagSpec {
  // Approved and rejected are matched by name; every other status, pending included, gets the
  // waiting pill.
  if (status === 'approved') return { tone: 'present', label: 'মঞ্জুর' };
  if (status === 'rejected') return { tone: 'absent', label: 'নামঞ্জুর' };
  return { tone: 'late', label: 'অপেক্ষায়' };
}

/**
 * The text helpers take just the fields they read, so they work on any object of this shape as
 * well as on a full Req.
 */
type CardFields = Pick<
  Req,
  'kind' | 'date' | 'status' | 'want' | 'by' | 'note' | 'time' | 'days' | 'dist' | 'createdAt' | 'decidedAt'
>;

/** The card's detail line: the day, then days of leave or the side and time, then the distance. */
export function reqDetail(r: CardFields): string {
  // Parts are appended in a fixed order, each with its own leading dot. An outside request at
  // minute 545 with 1250 metres becomes the day, then arrival 9:05, then 1.3 km away.
  let s = dateLabel(r.date, { day: true });
  // Days take precedence for leave, and other kinds show side and time if a time is known. The
  // null checks let 0 through: minute 0 is midnight, not a missing time.
  if (r.kind === 'leave' && r.days !== null) s += ` · ${bn(r.days)} দিন`;
  else if (r.time !== null) s += ` · ${r.want === 'out' ? 'বের হওয়া' : 'ঢোকা'} ${clock(r.time)}`;
  if (r.kind === 'outside' && r.dist !== null) s += ` · ${meters(r.dist)} দূরে`;
  return s;
}

/** The card's footer: who sent or decided, and when, and the manager's note. */
export function reqFooter(r: CardFields, now: Date): string {
  let s: string;
  if (r.status === 'pending') {
    // Without a sending time the line says just that the request was sent, rather than showing an
    // empty stamp.
    s = r.createdAt ? `পাঠিয়েছেন ${relativeStamp(r.createdAt, now)}` : 'পাঠানো হয়েছে';
  } else {
    // A missing decider leaves the verb followed by a blank, so callers get a string that can end
    // in a space.
    s = `${r.status === 'approved' ? 'মঞ্জুর করেছেন' : 'নামঞ্জুর করেছেন'} ${r.by ?? ''}`;
    if (r.decidedAt) s += ` · ${relativeStamp(r.decidedAt, now)}`;
  }
  // Applies to pending requests as well; a null or empty note adds no quotation marks.
  if (r.note) s += ` · “${r.note}”`;
  return s;
}

export const pageTitle = 'অনুরোধ';
export const pageSub = 'সময় ঠিক করা, বাইরে থেকে হাজিরা, ছুটি';
export const newRequestLabel = 'নতুন অনুরোধ';
export const emptyTitle = 'কোনো অনুরোধ নেই';
export const emptyText = 'হাজিরায় ভুল থাকলে বা ছুটি লাগলে এখান থেকে পাঠান।';

// ── the screen ──

const selectRequests = (s: AppState) => s.requests;
/**
 * Also used by the sheet, whose outside text and day chips are worked out again at each render.
 */
const selectMinute = (s: AppState) => s.nowMinute;

/** The requests tab: every request with its state and the manager's answer. */
export const RequestsPage = memo(function RequestsPage(props: TabScreenProps) {
  const s = AppScope.read();
  const tok = useTok();
  const { top } = useInsets();
  const requests = useApp(selectRequests);
  // The tick moves the relative times on.
  useApp(selectMinute);
  // Handed on to the sheet, which asks after a successful send whether this screen is still in
  // view before it switches tabs.
  const shown = useShown();
  // Read once per render and passed to each card, so all the relative times on the page are
  // measured from one instant.
  const now = s.nowUtc;
  // Keeps the same function between renders while the state object is the same, so the minute tick
  // does not hand PullScroll a new handler.
  const refresh = useCallback(() => s.refresh({ quiet: true }), [s]);
  return (
    <PullScroll
      testID="requests-page"
      refreshTestID="requests-refresh"
      onRefresh={refresh}
      attach={props.scroll.ref}
      onScroll={props.scroll.onScroll}
      contentContainerStyle={[styles.page, { paddingTop: top + 16 }]}
    >
      <Txt style={T.h1(tok)} accessibilityRole="header">
        {pageTitle}
      </Txt>
      <Txt style={[T.small(tok), { marginTop: 2 }]}>{pageSub}</Txt>
      <Btn
        label={newRequestLabel}
        icon="plus"
        style={{ marginTop: 16, marginBottom: 16 }}
        onTap={() => void openNewRequest({ state: s, shown })}
      />
      {requests.length === 0 ? (
        <View style={styles.empty} testID="requests-empty">
          <Txt style={[T.h2(tok), styles.center]}>{emptyTitle}</Txt>
          <Txt style={[T.small(tok), styles.center, { marginTop: 6 }]}>{emptyText}</Txt>
        </View>
      ) : (
        <View style={styles.cards}>
          {requests.map((r) => (
            <ReqCard key={r.id} req={r} now={now} />
          ))}
        </View>
      )}
    </PullScroll>
  );
});

/** One request: kind and state, the day and details, the reason, who answered and when. */
function ReqCard(props: { req: CardFields & Pick<Req, 'reason' | 'id'>; now: Date }) {
  // The card reads no clock itself; the caller supplies now, which lets a test fix the moment that
  // "today" and "yesterday" refer to.
  const tok = useTok();
  const r = props.req;
  return (
    <Panel padding={16} testID={`req-${r.id}`}>
      <View style={styles.cardHead}>
        <Txt style={[T.body(tok, { weight: 600 }), styles.flex]}>{kindName(r.kind)}</Txt>
        <Tag spec={statusTag(r.status)} />
      </View>
      <Txt style={[T.small(tok), { marginTop: 4 }]}>{reqDetail(r)}</Txt>
      {r.reason ? (
        <View style={[styles.reason, { borderLeftColor: tok.line2 }]}>
          <Txt style={T.small(tok, { color: tok.ink2 })}>{r.reason}</Txt>
        </View>
      ) : null}
      <Txt style={[T.micro(tok), { marginTop: 10 }]}>{reqFooter(r, props.now)}</Txt>
    </Panel>
  );
}

// ── the new-request sheet ──

export type RequestKind = 'correction' | 'outside' | 'leave';

/**
 * Starting values for the form. They are read leniently: an unknown kind counts as a correction
 * and any side other than "out" as "in", so callers may pass plain strings or nulls.
 */
export type NewRequestOpts = {
  /** "correction" (the default), "outside" or "leave". */
  kind?: string;
  /**
   * A day key such as "2026-11-29". It matters for a correction; leave starts from tomorrow and an
   * outside request sends the current day whatever is given here.
   */
  date?: string | null;
  /** "in" (the default) or "out". */
  want?: string | null;
  /** Minute of day. */
  time?: number | null;
  /** Whole metres. */
  dist?: number | null;
  /** Opened because a punch-in was refused as outside. */
  fromPunch?: boolean;
};

/** Opens the new-request sheet; completes when it closes. `ctx.shown` is the opening screen's. */
export async function openNewRequest(ctx: ViewCtx, opts: NewRequestOpts = {}): Promise<void> {
  // Waits for the sheet to close and drops its result, so a caller cannot tell from this promise
  // whether a request was sent. The arrow function runs when a screen opens the sheet, by which
  // time the _NewRequest constant further down has been set.
  await showUpSheet<true>(() => <_NewRequest ctx={ctx} opts={opts} />);
}

/**
 * Three minutes. The limit is inclusive: a fix exactly this old still counts as fresh.
 */
export const FIX_MAX_AGE_MS = 180_000;

/**
 * fromPunch and locating end in a blank because they are joined directly to the sentence that
 * follows; trimming them would run the words together.
 */
export const t = {
  titleOutside: 'বাইরে থেকে হাজিরা',
  titleOther: 'নতুন অনুরোধ',
  fromPunch: 'আপনি অফিসের সীমানার বাইরে, তাই হাজিরা নেওয়া হয়নি। ',
  locating: 'লোকেশন দেখা হচ্ছে… ',
  outsideTail: 'কারণ লিখুন, ম্যানেজার মঞ্জুর করলে হাজিরা হয়ে যাবে।',
  otherSub: 'ম্যানেজারের কাছে যাবে। মঞ্জুর বা নামঞ্জুর হলে অনুরোধ পাতায় দেখতে পাবেন।',
  about: 'কী নিয়ে',
  whichDay: 'কোন দিন',
  whichOne: 'কোনটা',
  inTime: 'ঢোকার সময়',
  outTime: 'বের হওয়ার সময়',
  actual: 'আসল সময়',
  chooseTime: 'সময় বেছে নিন',
  fromWhen: 'কবে থেকে',
  otherDay: 'অন্য দিন',
  howMany: 'কত দিন',
  reason: 'কারণ',
  hintOutside: 'যেমন: অফিসের কাজে ব্যাংকে এসেছি, এরপর অফিসে যাব',
  hintLeave: 'যেমন: মায়ের অসুস্থতা, বাড়ি যেতে হবে',
  hintCorrection: 'যেমন: ফোনে চার্জ ছিল না, ৮:৫৫-তে ঢুকেছি',
  send: 'পাঠান',
  tooShort: lateReasonShort,
  noFix: 'লোকেশন পাওয়া যায়নি। বাইরে থেকে অনুরোধে লোকেশন লাগে।',
  sentTitle: 'অনুরোধ পাঠানো হয়েছে',
  sentDetail: 'ম্যানেজার মঞ্জুর বা নামঞ্জুর করলে অনুরোধ পাতায় দেখতে পাবেন',
  pickInTitle: 'ঢোকার আসল সময়',
  pickOutTitle: 'বের হওয়ার আসল সময়',
  pickLeaveTitle: 'কবে থেকে ছুটি',
  pickCancel: 'থাক',
  pickConfirm: 'ঠিক আছে',
} as const;

/** The base day of the date chips: the profile's today, else today in Dhaka by the anchored clock. */
function baseDay(state: AppState): string {
  // The truthiness test covers both a profile that is not loaded and an empty date, falling back
  // to the clock in either case.
  const d = state.me?.today.date;
  return d ? d : dhakaDateKey(state.nowUtc);
}

/** A chip's label: "আজ" for the base day, otherwise the date with the weekday's ending "বার" left off. */
export function chipLabel(key: string, base: string): string {
  // The comma is part of the pattern, so the match is the weekday ending before it: "রবিবার, ২৯
  // নভেম্বর" becomes "রবি, ২৯ নভেম্বর".
  return key === base ? 'আজ' : dateLabel(key, { day: true }).replace('বার,', ',');
}

/** `n` days from the base day, forward (+1) or back (-1), the base day first. */
export function chipDays(base: string, n: number, dir: 1 | -1): string[] {
  // Steps in whole days of 86,400,000 ms from the base, which relies on days of 24 hours. From
  // 2026-12-01, seven days back end at 2026-11-25 and fourteen forward end at 2026-12-14; the base
  // day is one of the count.
  const b = fromKey(base).getTime();
  return Array.from({ length: n }, (_, i) => dateKey(new Date(b + dir * i * 86_400_000)));
}

function shiftTime(state: AppState, want: 'in' | 'out'): number | null {
  const me = state.me;
  // Without a profile there is no shift to suggest; the time field then shows its "choose a time"
  // text.
  if (!me) return null;
  return want === 'in' ? me.shift.start : me.shift.end;
}

/**
 * One object for all kinds, so switching between correction and leave keeps the reason already
 * typed. For an outside request the date, side and time in here are not sent; send works them out
 * afresh.
 */
type Draft = {
  kind: RequestKind;
  date: string;
  want: 'in' | 'out';
  /**
   * Minute of day, where 0 is midnight and null means nothing chosen, so test it against null and
   * not for truthiness.
   */
  time: number | null;
  /**
   * Whole days of leave, kept between 1 and 30 by the two stepper buttons.
   */
  days: number;
  reason: string;
};

const selectMe = (s: AppState) => s.me;
const selectToday = (s: AppState) => s.todayKey;

function NewRequest(props: { ctx: ViewCtx; opts: NewRequestOpts }) {
  const { ctx, opts } = props;
  const state = ctx.state;
  const tok = useTok();
  const sheet = useSheet<true>();
  const picker = usePicker();
  // These three calls are made for their subscription, their results being unused. The render
  // below reads the state object directly, and without them a new profile, day or minute would not
  // redraw the sheet.
  useApp(selectMe);
  useApp(selectToday);
  useApp(selectMinute);
  const fromPunch = opts.fromPunch ?? false;

  // Runs once, on opening. Later changes to the state, such as midnight passing, leave the chosen
  // values alone.
  const [d, setD] = useState<Draft>(() => {
    const kind: RequestKind = opts.kind === 'outside' || opts.kind === 'leave' ? opts.kind : 'correction';
    const want = opts.want === 'out' ? 'out' : 'in';
    const today = state.todayKey;
    // A leave request begins tomorrow: on 2026-12-01 the draft starts at 2026-12-02. The nullish
    // fallback for the time keeps a given 0, so a correction for midnight is not replaced by the
    // shift time.
    return {
      kind,
      want,
      date: kind === 'leave' ? addDays(today, 1) : (opts.date ?? today),
      time: opts.time ?? shiftTime(state, want),
      days: 1,
      reason: '',
    };
  });
  // Starts from the last known fix even if it is old; a lookup replaces it if it finds a position,
  // and otherwise the old one stays in use.
  const [fix, setFix] = useState<Fix | null>(() => (d.kind === 'outside' ? state.lastFix : null));
  // An outside request needs a fix of its own when the last one is missing or older than 180 s.
  const [locating, setLocating] = useState(() => {
    // The kind switch offers correction and leave, so a sheet cannot turn into an outside request
    // later, and deciding this once on opening is enough.
    if (d.kind !== 'outside') return false;
    const last = state.lastFix;
    if (!last) return true;
    // Measured with the phone's own clock rather than the anchored state.nowUtc. A fix 120,000 ms
    // old needs no lookup, one 240,000 ms old does.
    const age = platform().deviceClock.wallMs() - last.at.getTime();
    // A phone clock set back makes the age negative: that fix is not known to be fresh either.
    return !(age >= 0 && age <= FIX_MAX_AGE_MS);
  });
  // Holds the messages of the checks made here; failures of the request itself are kept in
  // submit.error.
  const [error, setError] = useState<string | null>(null);
  // Asked after every wait below, because the user can close the sheet while a lookup, a picker or
  // the request is still running. Having no sheet counts as closed.
  const open = useCallback(() => sheet?.isOpen() ?? false, [sheet]);

  // At most once, on opening.
  const located = useRef(false);
  useEffect(() => {
    if (!locating || located.current) return;
    // Set before the lookup starts, so a second run of the effect while it is pending cannot start
    // another.
    located.current = true;
    // A failed lookup is turned into null and follows the same path as one that found nothing:
    // locating ends, the button is released, and send reports a missing fix.
    void Locator.quick()
      .catch(() => null)
      .then((f) => {
        if (!open()) return;
        setLocating(false);
        if (f) setFix(f);
      });
  }, [locating, open]);

  // If createRequest rejects, none of the steps after it run, so the sheet stays open with its
  // entries and the message appears under the reason.
  const submit = useSubmit(async (body: Record<string, unknown>) => {
    await state.createRequest(body);
    // The request has been filed by now; a user who closed the sheet early gets neither a toast
    // nor a change of tab.
    if (!open()) return;
    sheet?.close(true);
    state.show({ title: t.sentTitle, detail: t.sentDetail, icon: 'arrow', alert: false, id: newToastId() });
    // Leads to the list where the new request appears. It is skipped for outside requests, for a
    // sheet opened from a refused punch, and when the opening screen has gone, so that nobody is
    // pulled away from where they are.
    if (!fromPunch && d.kind !== 'outside' && ctx.shown()) goTab(TabIndex.requests);
  });
  // A local message wins over one from the request, which is why send has to clear the local one
  // before it submits.
  const shownError = error ?? submit.error;

  const send = () => {
    // The trimmed text is both checked and sent, so blanks cannot help a short reason past the
    // minimum length.
    const reason = d.reason.trim();
    const short = lateReasonError(reason);
    if (short !== null) {
      setError(short);
      return;
    }
    const body: Record<string, unknown> = { kind: d.kind, reason };
    if (d.kind === 'outside') {
      // Reached when the lookup ended without a position and there was no earlier fix; the button
      // is disabled while the first lookup is still running.
      if (!fix) {
        setError(t.noFix);
        return;
      }
      // Always today's arrival at the current minute: the request stands in for the punch just refused.
      body.date = state.todayKey;
      body.want = 'in';
      // Taken when the button is pressed, not when the sheet opened, and by the anchored clock:
      // 9:07:30 in Dhaka gives 547.
      body.time = dhakaMinute(state.nowUtc);
      body.lat = fix.lat;
      body.lng = fix.lng;
    } else if (d.kind === 'leave') {
      // Sends the first day and a count, not an end date: 2026-12-02 with 29 days runs through
      // 2026-12-30.
      body.date = d.date;
      body.days = d.days;
    } else {
      body.date = d.date;
      body.want = d.want;
      body.time = d.time;
    }
    // An old local message would otherwise hide the server's answer to this attempt.
    setError(null);
    void submit.run(body);
  };

  const pickTime = async () => {
    // Opens at 540, which is 9:00, when no time has been set.
    const v = await picker.time(d.time ?? 540, {
      title: d.want === 'in' ? t.pickInTitle : t.pickOutTitle,
      cancel: t.pickCancel,
      confirm: t.pickConfirm,
    });
    // Null means the pick was cancelled, while 0 is a valid midnight. The updater form merges into
    // the latest draft, so edits made while the picker was open are kept.
    if (v !== null && open()) setD((x) => ({ ...x, time: v }));
  };
  const pickLeaveDate = async () => {
    const today = state.todayKey;
    // The range runs from today to 60 days on, both given as day keys: from 2026-12-01 it ends at
    // 2027-01-30. That is wider than the fourteen chips, so the picked day may have no chip yet.
    const v = await picker.date(
      d.date,
      { min: today, max: addDays(today, 60) },
      { title: t.pickLeaveTitle, cancel: t.pickCancel, confirm: t.pickConfirm },
    );
    if (v !== null && open()) setD((x) => ({ ...x, date: v }));
  };

  const base = baseDay(state);
  // The distance handed in by the opener wins, even when it is 0; otherwise it is worked out from
  // the fix to the nearest site. It stays null while neither is known.
  const dist = opts.dist ?? (fix ? (state.nearest(fix)?.distance ?? null) : null);
  const siteName = state.homeSite?.name ?? 'অফিস';

  // For an outside request the sentence is built in order: the refused punch if there was one,
  // then the distance or the locating notice, then what to write. A known distance takes the place
  // of the notice even while a lookup runs.
  let sub: ReactNode;
  if (d.kind === 'outside') {
    sub = (
      <Txt style={T.body2(tok)}>
        {fromPunch ? t.fromPunch : ''}
        {dist !== null ? (
          <>
            {'আপনি '}
            {siteName}
            {' থেকে '}
            <Txt style={{ fontWeight: '600', color: tok.ink }}>{meters(dist)}</Txt>
            {' দূরে। '}
          </>
        ) : locating ? (
          t.locating
        ) : (
          ''
        )}
        {t.outsideTail}
      </Txt>
    );
  } else {
    sub = t.otherSub;
  }

  const hint = d.kind === 'outside' ? t.hintOutside : d.kind === 'leave' ? t.hintLeave : t.hintCorrection;
  // Font size times line height, 23.25. With 24 added for the padding, the reason box grows from
  // three lines, 93.75, to five, 140.25, and no further.
  const lineH = 15 * 1.55;

  return (
    <View testID="new-request">
      <SheetTitle title={d.kind === 'outside' ? t.titleOutside : t.titleOther} sub={sub} />
      {d.kind !== 'outside' ? (
        <View style={styles.field}>
          <FieldLabel text={t.about} />
          <Seg
            options={[
              { value: 'correction', label: KIND_LABELS.correction as string },
              { value: 'leave', label: KIND_LABELS.leave as string },
            ]}
            value={d.kind}
            onChanged={(k: RequestKind) =>
              setD((x) => ({
                ...x,
                kind: k,
                date: k === 'leave' ? addDays(state.todayKey, 1) : (opts.date ?? state.todayKey),
              }))
            }
          />
        </View>
      ) : null}

      {d.kind === 'correction' ? (
        <>
          <View style={styles.field}>
            <FieldLabel text={t.whichDay} />
            <ChipScroller
              options={chipDays(base, 7, -1).map((k) => ({ key: k, label: chipLabel(k, base) }))}
              value={d.date}
              onSelect={(k) => setD((x) => ({ ...x, date: k }))}
            />
          </View>
          <View style={styles.field}>
            <FieldLabel text={t.whichOne} />
            <Seg
              options={[
                { value: 'in', label: t.inTime },
                { value: 'out', label: t.outTime },
              ]}
              value={d.want}
              onChanged={(w: 'in' | 'out') => setD((x) => ({ ...x, want: w, time: shiftTime(state, w) }))}
            />
          </View>
          <View style={styles.field}>
            <FieldLabel text={t.actual} />
            <PickerField
              icon="clock"
              text={d.time !== null ? clock(d.time) : t.chooseTime}
              onTap={() => void pickTime()}
            />
          </View>
        </>
      ) : null}

      {d.kind === 'leave' ? (
        <>
          <View style={styles.field}>
            <FieldLabel text={t.fromWhen} />
            <ChipScroller
              options={(() => {
                const days = chipDays(base, 14, 1);
                const opts2 = days.map((k) => ({ key: k, label: chipLabel(k, base) }));
                // Gives a day outside the fourteen chips one of its own, so the selection stays
                // visible. Its label keeps the full weekday name, unlike the shortened ones beside
                // it.
                if (!days.includes(d.date)) opts2.push({ key: d.date, label: dateLabel(d.date, { day: true }) });
                return opts2;
              })()}
              value={d.date}
              onSelect={(k) => setD((x) => ({ ...x, date: k }))}
              trailing={<ChoiceChip2 label={t.otherDay} selected={false} onTap={() => void pickLeaveDate()} />}
            />
          </View>
          <View style={styles.field}>
            <FieldLabel text={t.howMany} />
            <View style={styles.stepRow}>
              <Stepper
                icon="left"
                label="এক দিন কম"
                onTap={d.days > 1 ? () => setD((x) => ({ ...x, days: Math.max(1, x.days - 1) })) : null}
              />
              <Txt style={[T.h2(tok), styles.days]} testID="leave-days">{`${bn(d.days)} দিন`}</Txt>
              <Stepper
                icon="right"
                label="এক দিন বেশি"
                onTap={d.days < 30 ? () => setD((x) => ({ ...x, days: Math.min(30, x.days + 1) })) : null}
              />
            </View>
            <Txt style={[T.small(tok), styles.center, { marginTop: 8 }]} testID="leave-range">
              {`${dateLabel(d.date, { day: true })} থেকে ${dateLabel(addDays(d.date, d.days - 1), { day: true })}`}
            </Txt>
          </View>
        </>
      ) : null}

      {picker.view}

      <View style={styles.field}>
        <FieldLabel text={t.reason} />
        <TxtInput
          testID="reason"
          accessibilityLabel={t.reason}
          hint={hint}
          value={d.reason}
          onChangeText={(v) => {
            setD((x) => ({ ...x, reason: v }));
            // Both sources are cleared because either can supply the visible message; clearing
            // just one could leave a stale error, or uncover the other.
            setError(null);
            submit.setError(null);
          }}
          multiline
          numberOfLines={3}
          maxLength={500}
          error={shownError !== null}
          textAlignVertical="top"
          style={{ minHeight: lineH * 3 + 24, maxHeight: lineH * 5 + 24 }}
        />
        {shownError !== null ? (
          <Txt style={[T.small(tok, { color: tok.badInk }), { marginTop: 6 }]} testID="request-error">
            {shownError}
          </Txt>
        ) : null}
      </View>

      <Btn
        label={t.send}
        icon="arrow"
        busy={submit.busy}
        style={{ marginTop: 18 }}
        onTap={d.kind === 'outside' && fix === null && locating ? null : send}
      />
    </View>
  );
}

/** The private views, under the names they are known by. */
export const _NewRequest = NewRequest;
export const _ReqCard = ReqCard;
/**
 * The views from here on are declared further down; this works because function declarations are
 * hoisted, and would break at load time if they became const arrows.
 */
export const _ChipScroller = ChipScroller;
export const _PickerField = PickerField;
export const _Stepper = Stepper;

/** A horizontally scrolling row of date chips, with an optional chip after them. */
function ChipScroller(props: {
  /**
   * The key serves as the React key and as the value handed to onSelect, so keys within one row
   * have to be distinct.
   */
  options: readonly { key: string; label: string }[];
  /**
   * May match none of the options, as with a correction older than the chips; then no chip is
   * marked.
   */
  value: string;
  onSelect: (key: string) => void;
  /**
   * Placed inside the scrolling content, so it moves along with the chips and comes after the last
   * one.
   */
  trailing?: ReactNode;
}) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
      {props.options.map((o) => (
        <ChoiceChip2 key={o.key} label={o.label} selected={o.key === props.value} onTap={() => props.onSelect(o.key)} />
      ))}
      {props.trailing ?? null}
    </ScrollView>
  );
}

/** An outlined box like a text input: icon, the value, and a "down" mark; a tap anywhere opens the picker. */
function PickerField(props: { icon: IcoName; text: string; onTap: () => void }) {
  // The box holds no value itself: it shows the text it is given, which doubles as the
  // accessibility label so a screen reader reads out the current choice.
  const tok = useTok();
  return (
    <Pressable
      onPress={props.onTap}
      accessibilityRole="button"
      accessibilityLabel={props.text}
      style={[styles.pickerField, { borderColor: tok.fieldLine, backgroundColor: tok.surface }]}
      testID="picker-field"
    >
      <Ico name={props.icon} size={20} color={tok.ink3} />
      <Txt style={[T.body(tok, { weight: 600 }), styles.flex]}>{props.text}</Txt>
      <Ico name="down" size={18} color={tok.ink3} />
    </Pressable>
  );
}

/** A square arrow button: brand-tinted when it works, neutral when not. */
function Stepper(props: { icon: IcoName; label: string; onTap: (() => void) | null }) {
  const tok = useTok();
  // A null handler is the one sign of a disabled button; press handling, accessibility state and
  // colours all follow from it. The sheet passes null at 1 day for the left button and at 30 for
  // the right.
  const on = props.onTap !== null;
  return (
    <Pressable
      onPress={props.onTap ?? undefined}
      disabled={!on}
      hitSlop={slopTo48(44)}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ disabled: !on }}
      style={[styles.stepper, { backgroundColor: on ? tok.brandSoft : tok.surface3 }]}
    >
      <Ico name={props.icon} size={22} color={on ? tok.brandDeep : tok.ink3} />
    </Pressable>
  );
}

/**
 * The stepper's side of 44 is repeated as the argument of slopTo48 in Stepper, so change the two
 * together or the touch area will no longer fit the button.
 */
const styles = StyleSheet.create({
  page: { paddingHorizontal: 20, paddingBottom: 32 },
  flex: { flex: 1 },
  center: { textAlign: 'center' },
  empty: { paddingVertical: 24, alignItems: 'center' },
  cards: { gap: 12 },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  reason: { marginTop: 10, paddingLeft: 10, borderLeftWidth: 2 },
  field: { marginTop: 16 },
  chips: { gap: 8, paddingRight: 8 },
  stepRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  days: { flex: 1, textAlign: 'center' },
  stepper: { width: 44, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  pickerField: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    minHeight: 50,
    borderWidth: 1.5,
    borderRadius: 12,
  },
});
