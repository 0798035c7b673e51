// The sheets that explain a day or a punch, and the one that sends a reason for a late arrival.
// The day and evidence sheets end in the correction button, which closes the sheet and opens the
// new-request sheet with the day, side and time filled in.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { newToastId, type AppState } from '../core/app_state';
import { clock, dateLabel, dur } from '../core/fmt';
import { nearest } from '../core/location';
import type { AttRecord, Me, MonthDay, Site } from '../core/models';
import { lateReasonError } from '../core/today';
import {
  evidenceFor,
  flagTexts,
  readDay,
  refusedWords,
  sourceWord,
  statusTag,
  type DayReading,
  type Evidence,
} from '../core/verdict';
import { FenceSketch } from './fence';
import { goTab, TabIndex } from './home/nav';
import { T, useTok } from './theme';
import {
  Btn,
  ChoiceChip2,
  FieldLabel,
  Ico,
  LineRow,
  RowList,
  SheetTitle,
  Strip,
  Tag,
  Txt,
  TxtInput,
  showUpSheet,
  useSheetLock,
  useSubmit,
  type Sheet,
} from './widgets';
import { openNewRequest, type ViewCtx } from './today/deps';

export const fixLabel = 'ভুল আছে? ঠিক করার অনুরোধ';

/** The site a record is explained against: the nearest centred site to its point, else the home site. */
export function _siteFor(
  s: { me: Me | null; homeSite: Me['sites'][number] | null },
  record: Pick<AttRecord, 'lat' | 'lng'>,
): Site | null {
  const me = s.me;
  if (!me) return null;
  const point = record.lat !== null && record.lng !== null ? { lat: record.lat, lng: record.lng } : null;
  return nearest(point, me)?.site ?? s.homeSite;
}

function worked(inMin: number, outMin: number): number {
  return (((outMin - inMin) % 1440) + 1440) % 1440;
}

function flagLine(flags: readonly string[]): string {
  return flags.map((f) => (Object.prototype.hasOwnProperty.call(flagTexts, f) ? flagTexts[f] : f)).join(' · ');
}

/** Which side a correction of this day asks for: the arrival, unless only the departure is missing. */
export function correctionWant(day: Pick<MonthDay, 'inMin' | 'outMin'>): 'in' | 'out' {
  return day.inMin !== null && day.outMin === null ? 'out' : 'in';
}

// ── day ──

/** The day sheet for a day of the month; for today it switches to the Today tab instead. */
export async function openDay(ctx: ViewCtx, day: MonthDay | DayReading): Promise<void> {
  if (day.date === ctx.state.clock.todayKey) {
    goTab(TabIndex.today);
    return;
  }
  const p = showUpSheet<'fix'>((sheet) => <DaySheet day={day} sheet={sheet} />);
  if ((await p) !== 'fix') return;
  await p.gone;
  await openNewRequest(ctx, { date: day.date, want: correctionWant(day) });
}

/** What the day sheet says of a refused punch: the evidence sheet's words, and the office's note. */
export function refusedText(note: string | null): string {
  return `অফিস হাজিরাটি বাতিল করেছে${note ? ` · “${note}”` : ''}`;
}

function joinSub(...parts: string[]): string {
  return parts.filter((t) => t !== '').join(' · ');
}

function DaySheet(props: { day: MonthDay | DayReading; sheet: Sheet<'fix'> }) {
  const tok = useTok();
  const d = readDay(props.day, null);
  // A refused punch keeps its times on show, in warning colours, and counts no work.
  const tone = d.refused ? tok.warn : tok.good;
  let none = 'অফিস বন্ধ ছিল।';
  if (d.status === 'absent') none = 'এ দিন কোনো হাজিরা নেই। অফিসে এসে থাকলে অনুরোধ পাঠান।';
  else if (d.status === 'leave') none = 'ছুটি মঞ্জুর হয়েছিল।';
  let outSub = sourceWord(d.outSrc) || (d.outMin === null ? 'বের হওয়া দেওয়া হয়নি' : '');
  if (d.refused && d.outMin !== null) outSub = joinSub(refusedWords, sourceWord(d.outSrc));
  return (
    <View testID="day-sheet">
      <SheetTitle
        title={dateLabel(d.date, { day: true })}
        extra={
          <View style={styles.tagGap}>
            <Tag spec={statusTag(d.status)} />
          </View>
        }
      />
      {d.refused ? (
        <View style={styles.refused} testID="day-refused">
          <Strip icon="alert" warn text={refusedText(d.note)} />
        </View>
      ) : null}
      {d.inMin === null ? (
        <Txt style={T.body(tok)}>{none}</Txt>
      ) : (
        <>
          <RowList
            indent={52}
            rows={[
              <LineRow
                key="in"
                icon="login"
                iconColor={tone}
                title="ঢুকেছেন"
                sub={d.refused ? joinSub(refusedWords, sourceWord(d.inSrc)) : sourceWord(d.inSrc)}
                value={clock(d.inMin)}
                valueMuted={d.refused}
              />,
              <LineRow
                key="out"
                icon="logout"
                iconColor={d.outMin !== null ? tone : null}
                title="বের হয়েছেন"
                sub={outSub}
                value={d.outMin !== null ? clock(d.outMin) : '—'}
                valueMuted={d.outMin === null || d.refused}
              />,
            ]}
          />
          {d.outMin !== null && !d.refused ? (
            <Txt style={[T.small(tok), styles.line]}>{`মোট ${dur(worked(d.inMin, d.outMin))} কাজ`}</Txt>
          ) : null}
          {d.flags.length > 0 ? (
            <Txt style={[T.small(tok), styles.line, { color: tok.warnInk }]}>{flagLine(d.flags)}</Txt>
          ) : null}
        </>
      )}
      {d.status !== 'off' && d.status !== 'holiday' ? (
        <View style={styles.fix}>
          <Btn label={fixLabel} kind="line" onTap={() => props.sheet.close('fix')} />
        </View>
      ) : null}
    </View>
  );
}

// ── evidence ──

/** The evidence sheet for today's punch-in or punch-out; nothing when today has no record. */
export async function openEvidence(ctx: ViewCtx, side: 'in' | 'out'): Promise<void> {
  const s = ctx.state;
  const record = s.punches.todayRecord;
  if (!record) return;
  const site = _siteFor({ me: s.account.me, homeSite: s.location.homeSite }, record);
  const req =
    s.requests.items.find(
      (q) =>
        q.date === record.date &&
        q.status === 'approved' &&
        (q.kind === 'correction' || q.kind === 'outside') &&
        (q.want ?? 'in') === side,
    ) ?? null;
  const pending = side === 'in' ? s.punches.inPending : s.punches.outPending;
  // Worked out once: the open sheet does not follow later changes.
  const ev = evidenceFor(req, side, pending, record, site);
  const p = showUpSheet<'fix'>((sheet) => <EvidenceSheet ev={ev} side={side} record={record} sheet={sheet} />);
  if ((await p) !== 'fix') return;
  // The request sheet opens once this one has gone, as every sheet that follows another.
  await p.gone;
  const time = side === 'in' ? record.inMin : record.outMin;
  await openNewRequest(ctx, { date: record.date, want: side, ...(time !== null ? { time } : {}) });
}

function reviewText(review: NonNullable<AttRecord['review']>): string {
  let t = review.ok === true ? 'অফিস যাচাই করে মেনে নিয়েছে' : 'অফিস হাজিরাটি বাতিল করেছে';
  if (review.by) t += ` · ${review.by}`;
  if (review.note) t += ` · “${review.note}”`;
  return t;
}

function EvidenceSheet(props: { ev: Evidence; side: 'in' | 'out'; record: AttRecord; sheet: Sheet<'fix'> }) {
  const tok = useTok();
  const { ev, record } = props;
  const review = record.review;
  return (
    <View testID="evidence-sheet">
      <SheetTitle title={ev.title} sub={ev.subtitle} />
      {props.side === 'in' && review ? (
        <View style={styles.block} testID={review.ok === true ? 'review-ok' : 'review-rejected'}>
          <Strip icon={review.ok === true ? 'checkc' : 'alert'} warn={review.ok !== true} text={reviewText(review)} />
        </View>
      ) : null}
      {ev.distance !== null ? (
        <View style={styles.block}>
          <FenceSketch
            testID="evidence-fence"
            distance={ev.distance}
            radius={ev.radius}
            accuracy={ev.accuracy}
            bearing={90}
            height={150}
            caption={null}
            mock={record.flags.includes('mock')}
            framed
          />
        </View>
      ) : null}
      <View style={styles.block}>
        {ev.items.map((it, i) => (
          <View key={i}>
            {i > 0 ? <View style={[styles.hair, { backgroundColor: tok.line }]} /> : null}
            <View style={styles.item} testID={it.ok ? 'ev-ok' : 'ev-bad'}>
              <Ico name={it.ok ? 'checkc' : 'alert'} size={18} color={it.ok ? tok.good : tok.warn} />
              <Txt style={[T.body(tok), styles.itemText]}>{it.text}</Txt>
            </View>
          </View>
        ))}
      </View>
      <Txt style={[T.small(tok), styles.block]}>{ev.note}</Txt>
      <View style={styles.fix}>
        <Btn label={fixLabel} kind="line" onTap={() => props.sheet.close('fix')} />
      </View>
    </View>
  );
}

// ── late reason ──

export const lateChips = ['রাস্তায় জ্যাম', 'বাস পাইনি', 'অসুস্থ ছিলাম', 'অফিসের কাজে বাইরে'] as const;
export const lateSentToast = {
  title: 'কারণ জানানো হয়েছে',
  detail: 'ম্যানেজার দেখলে অনুরোধ পাতায় দেখতে পাবেন',
  icon: 'arrow',
  alert: false,
} as const;
/** When the answer is not what a request should be (no record in it, and the like). */
export const lateSendFailed = 'কারণ পাঠানো যায়নি। আবার চেষ্টা করুন।';

/** The late-reason sheet for today's arrival at `minute`. */
export async function openLateReason(ctx: ViewCtx, minute: number): Promise<void> {
  await showUpSheet<true>((sheet) => <LateReason time={minute} state={ctx.state} sheet={sheet} />);
}

/** The late-reason form; `time` is the minute of today's arrival the request is about. */
function LateReason(props: { time: number; state: AppState; sheet: Sheet<true> }) {
  const tok = useTok();
  const [reason, setReason] = useState('');
  const { state: s, sheet } = props;
  const submit = useSubmit(
    async (text: string) => {
      await s.requests.create({ kind: 'late', date: s.clock.todayKey, want: 'in', time: props.time, reason: text });
      // Closed while the answer was on its way: nothing more to do.
      if (!sheet.isOpen()) return;
      sheet.close(true);
      s.toasts.show({ ...lateSentToast, id: newToastId() });
    },
    { fallback: lateSendFailed },
  );
  const { error, setError, busy: sending } = submit;
  useSheetLock(sending);

  const send = () => {
    const text = reason.trim();
    const e = lateReasonError(text);
    if (e !== null) {
      setError(e);
      return;
    }
    void submit.run(text);
  };

  return (
    <View testID="late-sheet">
      <SheetTitle title="দেরির কারণ" sub="ম্যানেজার দেখবেন। কারণ জানালে দেরি মাফ হতে পারে, না জানালেও হাজিরা থাকবে।" />
      <View style={styles.chips}>
        {lateChips.map((c) => (
          <ChoiceChip2
            key={c}
            label={c}
            selected={reason === c}
            onTap={() => {
              setReason(c);
              setError(null);
            }}
          />
        ))}
      </View>
      <FieldLabel text="নিজের ভাষায়" />
      <TxtInput
        testID="late-input"
        accessibilityLabel="নিজের ভাষায়"
        value={reason}
        onChangeText={(t) => {
          setReason(t);
          setError(null);
        }}
        multiline
        maxLength={500}
        numberOfLines={3}
        error={error !== null}
        editable={!sending}
        style={styles.input}
        textAlignVertical="top"
      />
      {error !== null ? (
        <Txt testID="late-error" style={[T.small(tok), { color: tok.badInk, marginTop: 6 }]}>
          {error}
        </Txt>
      ) : null}
      <View style={styles.fix}>
        <Btn label="পাঠান" icon="arrow" busy={sending} onTap={send} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  tagGap: { marginTop: 8 },
  refused: { marginBottom: 12 },
  line: { marginTop: 10 },
  fix: { marginTop: 18 },
  block: { marginTop: 12 },
  hair: { height: 1 },
  item: { flexDirection: 'row', alignItems: 'flex-start', gap: 10, paddingVertical: 10 },
  itemText: { flex: 1 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 16 },
  // Three lines of body text at least, five at most; longer text scrolls inside the field.
  input: { minHeight: 3 * 23.25 + 24, maxHeight: 5 * 23.25 + 24 },
});

export const _LateReason = LateReason;
