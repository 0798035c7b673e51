// The browser's pickers: a small panel drawn in the sheet, with the same texts as the phone's dialogs.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { addDays, clock, dateLabel } from '../../core/fmt';
import type { PickerTexts } from '../../platform';
import { T, useTok } from '../theme';
import { Btn, ChoiceChip2 } from './index';
import { Ico } from './ico';
import type { PickerHost } from './picker';
import { Txt } from './text';

export type { PickerHost } from './picker';

/**
 * The picker now on screen together with the resolver of the promise its caller awaits. `kind`
 * tells which fields exist and what `done` takes; null means cancelled for both.
 */
type Open =
  | { kind: 'time'; minute: number; texts: PickerTexts; done: (v: number | null) => void }
  | { kind: 'date'; key: string; keys: string[]; texts: PickerTexts; done: (v: string | null) => void };

/**
 * Lists the days from min to max, both included. Keys are compared as strings, so they must sort
 * in date order. When min is after max the list is empty, and a longer range stops after its first
 * 400 days, which bounds the number of chips drawn.
 */
function keysBetween(min: string, max: string): string[] {
  const out: string[] = [];
  for (let k = min; k <= max && out.length < 400; k = addDays(k, 1)) out.push(k);
  return out;
}

/** The wait before the first repeat of a held step, and the gaps after it: each shorter, down to a floor. */
export const HOLD_FIRST_MS = 400;
/**
 * `repeat` counts from 0: the gaps run 180, 153, 130 and so on, 42 at repeat 9, and stay at 40
 * from repeat 10.
 */
export function holdGap(repeat: number): number {
  return Math.max(40, Math.round(180 * 0.85 ** repeat));
}

/**
 * A step button that repeats while held, faster and faster: from 9:00 to 8:30 is one press of about
 * two seconds, not thirty taps. A tap (or a keyboard or screen-reader activation) steps once.
 */
function Step(props: { icon: 'left' | 'right'; label: string; onTap: () => void }) {
  const tok = useTok();
  // Holds the handler of the latest render, because the timer chain outlives the render in which
  // the press began and would otherwise keep calling that one's closure.
  const onTap = useRef(props.onTap);
  useEffect(() => {
    onTap.current = props.onTap;
  });
  // The one pending timeout. Each repeat stores its successor here, so clearing this one ends the
  // whole chain.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // True once press-in has stepped, so that the onPress closing the same tap does not step a
  // second time.
  const steppedIn = useRef(false);
  // Does nothing when no timer is pending. Its identity must stay fixed: the effect below uses it
  // as its cleanup, and a new identity would run that cleanup, and end the hold, on a re-render.
  const stop = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);
  // Ends a hold when the button unmounts under the finger, so no step runs after the picker has
  // closed.
  useEffect(() => stop, [stop]);
  // Steps at once, then hands over to the timers. Stopping first keeps a second press-in from
  // starting a parallel chain. Counted from the press, the steps fall at 0, 400, 580, 733 and 863
  // ms.
  const start = () => {
    stop();
    steppedIn.current = true;
    onTap.current();
    let n = 0;
    // Each timeout sets the next instead of one interval running, since the gap changes every
    // time.
    const again = (ms: number) => {
      timer.current = setTimeout(() => {
        onTap.current();
        again(holdGap(n++));
      }, ms);
    };
    again(HOLD_FIRST_MS);
  };
  return (
    <Pressable
      onPressIn={start}
      onPressOut={stop}
      onPress={() => {
        // The press that began with a step has had it; an activation without one steps now.
        if (!steppedIn.current) onTap.current();
        // Cleared for the next activation, which may come without a press-in.
        steppedIn.current = false;
      }}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      hitSlop={4}
      style={[styles.step, { backgroundColor: tok.brandSoft }]}
    >
      <Ico name={props.icon} size={20} color={tok.brandDeep} />
    </Pressable>
  );
}

/**
 * Keeps at most one picker open. `time` and `date` return a promise and put its resolver in the
 * state; the drawn panel edits that state, and the buttons settle the promise through `finish`.
 * Time steps wrap at midnight: one minute back from 0 is (0 + 1440 - 1) % 1440 = 1439, and an hour
 * on from 1410 is 30.
 */
export function usePicker(): PickerHost {
  const tok = useTok();
  const [open, setOpen] = useState<Open | null>(null);
  // Mirrors `open` for the callbacks and the unmount cleanup, which are created once and would
  // otherwise see the first render's null.
  const live = useRef<Open | null>(null);
  useEffect(() => {
    live.current = open;
  }, [open]);
  // A picker still open when its view goes counts as cancelled.
  useEffect(() => () => live.current?.done(null as never), []);

  const time = useCallback(
    (minute: number, texts: PickerTexts) =>
      new Promise<number | null>((resolve) => {
        // A picker that is still open is cancelled first, so its caller is not left waiting once
        // the state is replaced.
        live.current?.done(null as never);
        setOpen({ kind: 'time', minute, texts, done: resolve });
      }),
    [],
  );
  const date = useCallback(
    (key: string, range: { min: string; max: string }, texts: PickerTexts) =>
      new Promise<string | null>((resolve) => {
        live.current?.done(null as never);
        // The days are listed once, at opening. Tapping a chip changes `key` alone; the caller
        // hears of it on confirm.
        setOpen({ kind: 'date', key, keys: keysBetween(range.min, range.max), texts, done: resolve });
      }),
    [],
  );

  // From the latest value, not the one drawn: a held step runs many times between two frames.
  const moveTime = (by: number) =>
    setOpen((o) => (o?.kind === 'time' ? { ...o, minute: (o.minute + 1440 + by) % 1440 } : o));

  // Closes the panel and settles its promise with the value, or null for cancel. The ref is
  // cleared here without waiting for its effect, so neither an unmount nor a new opening in
  // between takes this picker for an open one.
  const finish = (v: number | string | null) => {
    const o = open;
    setOpen(null);
    live.current = null;
    // The cast covers the two kinds of `done`: the confirm button passes a minute for a time and a
    // key for a date.
    o?.done(v as never);
  };

  let view = null;
  if (open !== null) {
    view = (
      <View testID="web-picker" style={[styles.box, { borderColor: tok.fieldLine, backgroundColor: tok.surface2 }]}>
        <Txt style={[T.small(tok, { weight: 600, color: tok.ink2 }), { marginBottom: 10 }]}>{open.texts.title}</Txt>
        {open.kind === 'time' ? (
          <View style={styles.timeBox}>
            <Txt style={[T.h2(tok), styles.timeText]} testID="web-picker-time">
              {clock(open.minute)}
            </Txt>
            {(
              [
                ['ঘণ্টা', 60, 'এক ঘণ্টা আগে', 'এক ঘণ্টা পরে'],
                ['মিনিট', 1, 'এক মিনিট আগে', 'এক মিনিট পরে'],
              ] as const
            ).map(([unit, step, less, more]) => (
              <View key={unit} style={styles.timeRow}>
                <Step icon="left" label={less} onTap={() => moveTime(-step)} />
                <Txt style={[T.small(tok, { weight: 600, color: tok.ink2 }), styles.unit]}>{unit}</Txt>
                <Step icon="right" label={more} onTap={() => moveTime(step)} />
              </View>
            ))}
          </View>
        ) : (
          <ScrollView style={{ maxHeight: 220 }} nestedScrollEnabled>
            <View style={styles.wrap}>
              {open.keys.map((k) => (
                <ChoiceChip2
                  key={k}
                  label={dateLabel(k, { day: true })}
                  selected={k === open.key}
                  onTap={() => setOpen({ ...open, key: k })}
                />
              ))}
            </View>
          </ScrollView>
        )}
        <View style={styles.actions}>
          <Btn label={open.texts.cancel} kind="line" small wide={false} onTap={() => finish(null)} />
          <Btn
            label={open.texts.confirm}
            small
            wide={false}
            onTap={() => finish(open.kind === 'time' ? open.minute : open.key)}
          />
        </View>
      </View>
    );
  }
  // `time` and `date` keep their identity between renders, but the object around them is new each
  // time, so depend on the functions in effects, not on the object.
  return { time, date, view };
}

/**
 * A step is 40 by 40, and its hitSlop of 4 on each side brings the touch area to 48.
 */
const styles = StyleSheet.create({
  box: { borderWidth: 1.5, borderRadius: 14, padding: 14, marginTop: 10 },
  timeBox: { alignItems: 'center', gap: 8 },
  timeRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 12 },
  unit: { minWidth: 56, textAlign: 'center' },
  timeText: { minWidth: 120, textAlign: 'center' },
  step: { width: 40, height: 40, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10, marginTop: 12 },
});
