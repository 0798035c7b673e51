// The new-request sheet: a time correction, a punch from outside, or leave.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { newToastId, useApp, type AppState } from '../../core/app_state';
import { lateReasonError } from '../../core/today';
import { addDays, bn, clock, dateLabel, dhakaMinute, meters } from '../../core/fmt';
import { Locator, type Fix } from '../../core/location';
import { KIND_LABELS } from '../../core/verdict';
import { platform } from '../../platform';
import { TabIndex, goTab } from '../home/nav';
import type { ViewCtx } from '../permission_flow';
import { T, useTok } from '../theme';
import {
  Btn,
  ChoiceChip2,
  FieldLabel,
  Seg,
  SheetTitle,
  Txt,
  TxtInput,
  showUpSheet,
  usePicker,
  useSheet,
  useSubmit,
} from '../widgets';
import {
  FIX_MAX_AGE_MS,
  baseDay,
  chipDays,
  chipLabel,
  leaveRange,
  shiftTime,
  t,
  type Draft,
  type NewRequestOpts,
  type RequestKind,
} from './draft';
import { ChipScroller, PickerField, Stepper } from './fields';

/** Opens the new-request sheet; completes when it closes. `ctx.shown` is the opening screen's. */
export async function openNewRequest(ctx: ViewCtx, opts: NewRequestOpts = {}): Promise<void> {
  // The awaited value is dropped, so a caller learns only that the sheet is gone, not whether a
  // request was sent.
  await showUpSheet<true>(() => <NewRequest ctx={ctx} opts={opts} />);
}

/**
 * The selectors live at module level, so each render hands `useApp` the same function objects.
 */
const selectMe = (s: AppState) => s.account.me;
const selectMinute = (s: AppState) => s.clock.nowMinute;
const selectToday = (s: AppState) => s.clock.todayKey;

/**
 * Everything the user edits sits in one draft `d`, and the kind decides which fields are shown and
 * which are sent. The kind switch offers only correction and leave and is hidden for outside, so a
 * sheet opened as outside stays outside and the other two never turn into it. The location state
 * below relies on this, because it is set up from the opening kind alone.
 */
export function NewRequest(props: { ctx: ViewCtx; opts: NewRequestOpts }) {
  const { ctx, opts } = props;
  const state = ctx.state;
  const tok = useTok();
  const sheet = useSheet<true>();
  const picker = usePicker();
  // The results of these three calls are not used; the values are read straight from `ctx.state`
  // further down.
  useApp(selectMe);
  useApp(selectToday);
  useApp(selectMinute);
  const fromPunch = opts.fromPunch ?? false;

  // The initializer runs on the first render only, so later changes to `opts` do not reach the
  // draft. With empty `opts` it gives a correction of today's arrival at the shift's start, or a
  // null time when there is no profile. Leave ignores `opts.date` and starts tomorrow.
  const [d, setD] = useState<Draft>(() => {
    const kind: RequestKind = opts.kind === 'outside' || opts.kind === 'leave' ? opts.kind : 'correction';
    const want = opts.want === 'out' ? 'out' : 'in';
    const today = state.clock.todayKey;
    return {
      kind,
      want,
      date: kind === 'leave' ? addDays(today, 1) : (opts.date ?? today),
      time: opts.time ?? shiftTime(state, want),
      days: 1,
      reason: '',
    };
  });
  // Other kinds never send a position, so for them this stays null.
  const [fix, setFix] = useState<Fix | null>(() => (d.kind === 'outside' ? state.location.lastFix : null));
  // An outside request needs a fix of its own when the last one is missing or older than 180 s.
  const [locating, setLocating] = useState(() => {
    if (d.kind !== 'outside') return false;
    const last = state.location.lastFix;
    if (!last) return true;
    // Both ends count as fresh: an age of exactly 180,000 ms passes, while 180,001 ms starts a new
    // lookup.
    const age = platform().deviceClock.wallMs() - last.at.getTime();
    // A phone clock set back makes the age negative: that fix is not known to be fresh either.
    return !(age >= 0 && age <= FIX_MAX_AGE_MS);
  });
  const [error, setError] = useState<string | null>(null);
  // Asked after every await, since the user may close the sheet while a lookup, a picker or the
  // sending is still running. No sheet handle counts as closed.
  const open = useCallback(() => sheet?.isOpen() ?? false, [sheet]);

  // At most once, on opening.
  const located = useRef(false);
  useEffect(() => {
    // The ref is needed because the effect runs again if `open` changes identity while `locating`
    // is still true, and that would start a second lookup.
    if (!locating || located.current) return;
    located.current = true;
    // A failed lookup is turned into null, so the step after it runs either way and `locating`
    // can't stay true in an open sheet.
    void Locator.quick()
      .catch(() => null)
      .then((f) => {
        if (!open()) return;
        // Cleared even without a result: this enables the send button again, and `send` can then
        // show the no-location message. An empty result leaves any earlier fix in place.
        setLocating(false);
        if (f) setFix(f);
      });
  }, [locating, open]);

  const submit = useSubmit(async (body: Record<string, unknown>) => {
    // If this throws, nothing below runs: the sheet stays open with the draft intact and the error
    // shows under the reason box.
    await state.requests.create(body);
    // When the user has closed the sheet meanwhile, the request is already created, but no toast
    // and no tab change follow.
    if (!open()) return;
    sheet?.close(true);
    state.toasts.show({ title: t.sentTitle, detail: t.sentDetail, icon: 'arrow', alert: false, id: newToastId() });
    // Goes to the requests tab only for a correction or leave, and only while the opening screen
    // is still shown.
    if (!fromPunch && d.kind !== 'outside' && ctx.shown()) goTab(TabIndex.requests);
  });
  // The form's own error hides the one from sending, so both must be cleared for the message to go
  // away.
  const shownError = error ?? submit.error;

  const send = () => {
    const reason = d.reason.trim();
    // The check sees the trimmed reason, the same text that is sent, so padding with spaces does
    // not help a short one.
    const short = lateReasonError(reason);
    if (short !== null) {
      setError(short);
      return;
    }
    const body: Record<string, unknown> = { kind: d.kind, reason };
    if (d.kind === 'outside') {
      if (!fix) {
        setError(t.noFix);
        return;
      }
      // Always today's arrival at the current minute: the request stands in for the punch just refused.
      body.date = state.clock.todayKey;
      body.want = 'in';
      body.time = dhakaMinute(state.clock.nowUtc);
      body.lat = fix.lat;
      body.lng = fix.lng;
    } else if (d.kind === 'leave') {
      // The last day is not sent, only the first and the count: the 10th with 3 days means the
      // 10th to the 12th. The draft's `want` and `time` are left out.
      body.date = d.date;
      body.days = d.days;
    } else {
      body.date = d.date;
      body.want = d.want;
      body.time = d.time;
    }
    // A leftover form error would otherwise hide whatever error the sending reports.
    setError(null);
    void submit.run(body);
  };

  const pickTime = async () => {
    // With no time yet, the picker starts at minute 540, which is 9:00.
    const v = await picker.time(d.time ?? 540, {
      title: d.want === 'in' ? t.pickInTitle : t.pickOutTitle,
      cancel: t.pickCancel,
      confirm: t.pickConfirm,
    });
    // Tested against null because minute 0, midnight, is a valid choice. The updater form merges
    // the time into the draft as it is now, not as it was when the picker opened.
    if (v !== null && open()) setD((x) => ({ ...x, time: v }));
  };
  const pickLeaveDate = async () => {
    const today = state.clock.todayKey;
    // The range reaches 60 days ahead, well past the 14 chips, so a picked date may have no chip
    // of its own.
    const v = await picker.date(
      d.date,
      { min: today, max: addDays(today, 60) },
      { title: t.pickLeaveTitle, cancel: t.pickCancel, confirm: t.pickConfirm },
    );
    if (v !== null && open()) setD((x) => ({ ...x, date: v }));
  };

  const base = baseDay(state);
  // A distance passed by the opener wins over one worked out from the fix, and 0 counts as a
  // distance. It is null when there is neither a fix nor a nearest site.
  const dist = opts.dist ?? (fix ? (state.location.nearest(fix)?.distance ?? null) : null);
  const siteName = state.location.homeSite?.name ?? 'অফিস';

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
  // Comes to 23.25, so the reason box grows from 93.75 (three lines plus 24) to 140.25 (five lines
  // plus 24).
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
                date: k === 'leave' ? addDays(state.clock.todayKey, 1) : (opts.date ?? state.clock.todayKey),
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
                // Keeps the selected date visible when it lies outside the 14 days: with the base
                // on the 1st the chips end at the 14th, and a picked 20th is added after them.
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
              {leaveRange(d.date, d.days)}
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
            // Both error sources are cleared on each edit, so an old message does not stay beside
            // a changed reason.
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

/**
 * `days` takes all the width between the two arrow buttons, so they keep their places when the
 * number gains a digit.
 */
const styles = StyleSheet.create({
  center: { textAlign: 'center' },
  field: { marginTop: 16 },
  stepRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  days: { flex: 1, textAlign: 'center' },
});
