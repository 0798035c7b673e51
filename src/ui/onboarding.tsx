// The first-run walk: the join code, the profile check, privacy, location, notifications, done.
import { useCallback, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { Animated, Keyboard, Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';

import { ApiError } from '../core/api';
import { AppScope, useApp, type AppState } from '../core/app_state';
import { LocPerm, Locator } from '../core/location';
import type { Me } from '../core/models';
import { Notifier } from '../core/reminders';
import { bn, clock, latinDigits, weekdayNames } from '../core/fmt';
import { platform } from '../platform';
import { appTitle } from './home/title';
import { useInsets } from './home/insets';
import { LocationDisclosure, SeeNever, SettingsAction, neverLines, neverTitle } from './permission_flow';
import { T, useTok, withAlpha } from './theme';
import {
  Btn,
  Ico,
  LineRow,
  Panel,
  RowList,
  Spinner,
  Strip,
  Txt,
  easeOutCubic,
  nativeDriver,
  useAnimatedColor,
} from './widgets';

// ── steps ──

export const _Step = {
  code: 'code',
  who: 'who',
  privacy: 'privacy',
  location: 'location',
  notify: 'notify',
  done: 'done',
} as const;
/**
 * The union of the object's values, under the same name as the object. A new step needs an entry
 * in `_Step`, a place in `steps`, and a case in both `body` and `foot`.
 */
export type _Step = (typeof _Step)[keyof typeof _Step];

/**
 * The order here is the order of the walk, and the screen stores a position in this list. The
 * profile check must stay at 1 and the code at 0, because the start and the sign-out set those
 * numbers directly. The header bars and the spoken label take their count from its length.
 */
export const steps: readonly _Step[] = ['code', 'who', 'privacy', 'location', 'notify', 'done'];

/** The demo office's code, offered to anyone who has none from an office. */
export const demoCode = '731592';

/** `index` moved by `d`, kept within the steps. */
export function stepAt(index: number, d: number): number {
  // The upper limit is applied first, then the lower: index 0 with -1 gives min(5, -1) = -1, then
  // max(0, -1) = 0.
  return Math.max(0, Math.min(steps.length - 1, index + d));
}

/** Steps whose header offers a way back. */
export function hasBack(step: _Step): boolean {
  // The profile check is left out because a token is already stored by then; its way back is "not
  // me", which signs out before showing the code step. The code step has nothing before it.
  return step === 'privacy' || step === 'location' || step === 'notify';
}

/**
 * Some entries are fragments that get joined to others, so their leading or trailing blanks
 * matter: `weeklyOff` follows the day names, and `demoBefore` and `demoAfter` surround the demo
 * code.
 */
export const texts = {
  back: 'আগের ধাপ',
  codeTitle: 'অফিসে এসে এক চাপে হাজিরা',
  codeLede: 'অফিস থেকে পাওয়া ৬ সংখ্যার কোডটি দিন।',
  go: 'এগিয়ে যান',
  codeHint: 'কোডের ৬টি সংখ্যা দিলে এগোতে পারবেন',
  demoBefore: 'অফিস থেকে কোড পাননি? নমুনা দেখতে ',
  demoAfter: ' দিন',
  deviceBound: 'এই কর্মী অন্য ফোনে যুক্ত। অফিসকে নতুন কোড দিতে বলুন।',
  joinFailed: 'কোডটি যাচাই করা গেল না। আবার চেষ্টা করুন।',
  yesMe: 'হ্যাঁ, আমিই',
  notMe: 'না, আমি অন্য কেউ',
  notMeDemo: 'ঠিক আছে। অফিস থেকে পাওয়া আপনার নিজের কোডটি দিন।',
  notMeReal: 'ঠিক আছে, এই কোডটি বাতিল করা হলো। অফিস থেকে আপনার নিজের কোড নিন।',
  whoLede: 'অফিস আপনার নামে এই তথ্য দিয়েছে। মিলিয়ে দেখুন।',
  weeklyOff: ' সাপ্তাহিক ছুটি',
  noWeeklyOff: 'সাপ্তাহিক ছুটি নেই',
  demoOffice: 'এটা নমুনা অফিস। সব কিছু চালিয়ে দেখতে পারেন, ৭ দিন পরে নিজে থেকে মুছে যাবে।',
  thisPhone: 'এই ফোনটাই আপনার হাজিরার ফোন হবে। ফোন বদলালে অফিসকে জানাতে হবে।',
  privacyTitle: 'আপনার লোকেশন নিয়ে আমরা যা করি',
  privacyLede: 'আপনি অফিসের সীমানার ভেতরে থেকে হাজিরা দিচ্ছেন কি না, শুধু সেটুকু দেখতে লোকেশন লাগে। এর বাইরে কিছু না।',
  seeTitle: 'যা দেখি',
  see: [
    'হাজিরা দেওয়ার মুহূর্তে একবার সঠিক লোকেশন',
    'তখন ফোন কোন ওয়াইফাইতে যুক্ত, তার নাম',
    'অফিস চাইলে হাজিরার সময় একটি সেলফি (৬০ দিন রাখা হয়)',
  ],
  understood: 'বুঝেছি',
  locTitle: 'হাজিরার জন্য লোকেশন',
  agree: 'সম্মতি দিন ও এগিয়ে যান',
  precise: 'সঠিক লোকেশন দিন',
  later: 'পরে করব',
  openSettings: 'সেটিংস খুলুন',
  checkAgain: 'আবার দেখুন',
  turnOnLoc: 'লোকেশন চালু করুন',
  turnedOn: 'চালু করেছি',
  approx: 'আপনি “আনুমানিক লোকেশন” দিয়েছেন। এতে অফিস চেনা যায় না। আবার চাপুন এবং “সঠিক লোকেশন” বেছে নিন।',
  denied: 'অনুমতি দেওয়া হয়নি। লোকেশন ছাড়া হাজিরা দেওয়া যাবে না। আবার চেষ্টা করতে পারেন।',
  forever: 'ফোন আর অনুমতি চাইবে না। সেটিংস › অনুমতি › লোকেশন থেকে “অ্যাপ ব্যবহারের সময়” আর “সঠিক লোকেশন” চালু করুন।',
  serviceOff: 'ফোনের লোকেশন বন্ধ। আগে লোকেশন চালু করুন।',
  notifyTitle: 'ভুলে গেলে মনে করিয়ে দেব',
  notifyLede: 'শিফট শুরুর পরে হাজিরা না দিলে একটা নোটিফিকেশন যাবে। হাজিরা দিলে বা ছুটির দিনে কিছু যাবে না।',
  notifyOn: 'নোটিফিকেশন চালু করুন',
  notNeeded: 'দরকার নেই',
  sampleTitle: 'হাজিরা দেওয়া হয়নি',
  sampleBody: 'অফিসে পৌঁছে থাকলে অ্যাপ খুলে এক চাপে হাজিরা দিন।',
  sampleTimeFallback: 'সকাল ৯:১৫',
  doneTitle: 'সব ঠিক আছে',
  doneLede: 'অফিসে পৌঁছে অ্যাপ খুলে “হাজিরা দিন” চাপবেন। চাপার মুহূর্তে লোকেশন মিলিয়ে হাজিরা হয়ে যাবে, নেট না থাকলেও।',
  demoSite: 'নমুনা অফিস আপনার এখনকার জায়গা ঘিরে বসানো হয়েছে।',
  start: 'শুরু করুন',
} as const;

/** The indicator's spoken form: "ধাপ ৩ / ৬". */
export function stepLabel(index: number): string {
  // `index` counts from zero, so one is added before it is turned into Bengali digits.
  return `ধাপ ${bn(index + 1)} / ${bn(steps.length)}`;
}

/** The who step's clock line's sub-line: the weekly days off by name, or that there are none. */
export function weeklyOffLine(weeklyOff: readonly number[]): string {
  // Handled first, because joining an empty list would leave the bare suffix with no day in front
  // of it.
  if (weeklyOff.length === 0) return texts.noWeeklyOff;
  // JavaScript's remainder keeps the sign, so seven is added and the remainder taken again to land
  // in 0 to 6: 7 becomes 0, and -1 becomes 6.
  const names = weeklyOff.map((d) => weekdayNames[((d % 7) + 7) % 7] ?? '');
  return names.join(', ') + texts.weeklyOff;
}

/** The reminder time the sample notification shows. */
export function sampleTime(me: Me | null): string {
  // The walk can reach the notification step before a profile has loaded, and the sample still
  // needs a time.
  if (me === null) return texts.sampleTimeFallback;
  // Minutes from midnight, five past the end of the grace period. A shift starting at 540 with 10
  // minutes of grace gives 555, shown as 9:15.
  return clock(me.shift.start + me.shift.grace + 5);
}

/** The location step's warning for a permission answer, if it has one. */
export function permStrip(perm: LocPerm | null): string | null {
  // A null result means no strip. That covers a full grant, an unknown status and the time before
  // the first question, when `perm` is still null.
  switch (perm) {
    case 'approximate':
      return texts.approx;
    case 'denied':
      return texts.denied;
    case 'deniedForever':
      return texts.forever;
    case 'serviceOff':
      return texts.serviceOff;
    default:
      return null;
  }
}

// ── digit filter ──

export type EditValue = { text: string; selection: { start: number; end: number } };

/** Whatever arrives in the code field ends up as at most six Latin digits, caret at the end. */
export const _DigitsFormatter = {
  // The previous value is ignored: the result depends on the incoming text alone, so typing,
  // pasting and autofill are treated alike.
  formatEditUpdate(_old: EditValue | string, next: EditValue | string): EditValue {
    const raw = typeof next === 'string' ? next : next.text;
    // The order matters. Converting first keeps Bengali digits from being stripped as non-digits,
    // and cutting last keeps separators from using up places: "48-29 13 77" becomes "48291377",
    // then "482913". Cutting first would leave only 4829.
    const text = latinDigits(raw)
      .replace(/[^0-9]/g, '')
      .slice(0, 6);
    return { text, selection: { start: text.length, end: text.length } };
  },
};

// ── screen ──

/** The onboarding page. It starts at the profile check when a token is already stored. */
export function Onboarding(props: { startAtWho: boolean }) {
  const s = AppScope.read();
  const tok = useTok();
  const { top, bottom } = useInsets();
  // Evaluated on the first render only. A token that `join` stores later does not move the step;
  // the call to `next` does.
  const [index, setIndex] = useState(() => (s.token !== null || props.startAtWho ? 1 : 0));
  const [code, setCodeRaw] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The last location answer, null until one arrives. It lives here and not in the step because
  // the warning strip and the footer buttons both depend on it, and it survives going back and
  // forth.
  const [perm, setPerm] = useState<LocPerm | null>(null);
  const [focused, setFocused] = useState(false);
  const input = useRef<TextInput>(null);
  // Tells code that resumes after an await whether this screen is still mounted, so it does not
  // set state or change steps on a page that has gone.
  const shown = useRef(true);
  // The lock behind `busy`. State changes only with the next render, so two calls in a row could
  // both see `busy` as false; the ref changes at once. `busy` itself is for showing.
  const busyRef = useRef(false);
  useEffect(() => {
    // Set again on each mount, not just in the initial value: React's strict mode runs the cleanup
    // and then the effect once more, which would otherwise leave it false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // `stepAt` keeps the index in range, so the fallback is there for the type of an indexed read.
  const step = steps[index] ?? 'code';
  // Every change of the code clears the error under it.
  const setCode = useCallback((c: string) => {
    setCodeRaw(c);
    setError(null);
  }, []);
  // Uses the updater form so that a call made after an await works from the current index, not
  // from the one seen when the handler was created.
  const next = useCallback(() => setIndex((i) => stepAt(i, 1)), []);
  const back = useCallback(() => setIndex((i) => stepAt(i, -1)), []);
  // Puts the keyboard away so that it does not cover the footer. The field is mounted only on the
  // code step, so the ref may be null.
  const blur = () => {
    input.current?.blur();
    Keyboard.dismiss();
  };

  // Takes the code as an argument because the sixth digit calls it in the same event that sets the
  // state, when `code` still holds five digits.
  const join = async (text: string) => {
    // A second request during a running one is dropped, not queued. Typing the last digit and
    // pressing the button right after therefore sends one join.
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      await s.join(text);
      // Leaving here still runs the `finally` block, so the lock is released even when the screen
      // has gone.
      if (!shown.current) return;
      blur();
      next();
    } catch (e) {
      if (!shown.current) return;
      // `device_bound` gets a text that tells the user what to do; other ApiErrors bring a message
      // that can be shown as it is. Anything else, such as a reply that could not be used, gets
      // the general text.
      if (e instanceof ApiError) setError(e.code === 'device_bound' ? texts.deviceBound : e.message);
      else setError(texts.joinFailed);
    } finally {
      // The ref is reset on each path out, or neither a retry nor "not me" would respond again.
      // The visible state is touched only while mounted.
      busyRef.current = false;
      if (shown.current) setBusy(false);
    }
  };

  const notMe = async () => {
    // Shares the lock with `join`, so signing out and joining cannot overlap.
    if (busyRef.current) return;
    // Read before the sign-out, because the profile belongs to the session that is about to end.
    // With no profile loaded it is false, and the text for a real office is used.
    const demo = s.me?.company.demo === true;
    busyRef.current = true;
    setBusy(true);
    try {
      await s.logout();
    } catch {
      // the screen goes back to the code all the same
    }
    busyRef.current = false;
    if (!shown.current) return;
    setBusy(false);
    setIndex(0);
    // Emptying the code also matters for the next try: a join starts only when the filtered text
    // differs from the stored code, so the same six digits typed again will count as new.
    setCodeRaw('');
    // Shown on the line for join errors, and so it disappears with the next edit of the code.
    setError(demo ? texts.notMeDemo : texts.notMeReal);
  };

  const askLocation = async () => {
    // A rejection is not caught here but by the footer's `ask`, which leaves the step as it was.
    const answer = await s.askLocation();
    if (!shown.current) return;
    setPerm(answer);
    // Only a full grant moves on. Other answers stay on the step, where `perm` now selects the
    // warning and the buttons.
    if (answer === LocPerm.ok) next();
  };

  const checkAgain = async () => {
    let answer: LocPerm;
    try {
      answer = await Locator.status();
    } catch {
      // A check that fails counts as unknown, which removes the strip and brings back the first
      // pair of buttons, so the user can be asked again.
      answer = LocPerm.unknown;
    }
    setPerm(answer);
    if (answer === LocPerm.ok) next();
  };

  const askNotify = async () => {
    // The answer is not looked at: reminders are optional, so a refusal leads to the last step
    // just as a grant does.
    await Notifier.request();
    if (!shown.current) return;
    // Runs in the background with its failure ignored, so a scheduling problem cannot hold up the
    // walk.
    void s.scheduleReminders().catch(() => undefined);
    next();
  };

  const finish = async () => {
    // Awaited first, so the refresh starts only once the walk is marked as finished. A refresh
    // that fails, for example offline, does not undo that.
    await s.setOnboarded();
    void s.refresh({ quiet: true }).catch(() => undefined);
  };

  // Takes the step as a parameter instead of using `step`, because two bodies are drawn during a
  // change: the new one, and the old one with `live` false. Only the code step needs the
  // difference, to avoid mounting a second text field on the same ref.
  const body = (st: _Step, live: boolean): ReactNode => {
    switch (st) {
      case 'code':
        return (
          <CodeStep
            code={code}
            error={error}
            live={live}
            focused={focused}
            input={input}
            onCode={setCode}
            onFocus={setFocused}
            onComplete={(c) => void join(c)}
            onDemo={() => {
              // Fills in the code without calling `join`, so trying the demo takes a deliberate
              // press on the button, which the closed keyboard then leaves in view.
              setCode(demoCode);
              blur();
            }}
          />
        );
      case 'who':
        return <WhoStep />;
      case 'privacy':
        return (
          <>
            <Display text={texts.privacyTitle} />
            <Lede text={texts.privacyLede} />
            <SeeNever seeTitle={texts.seeTitle} see={texts.see} neverTitle={neverTitle} never={neverLines} />
          </>
        );
      case 'location': {
        // Null draws no wrapper either, so no empty margin is left under the disclosure.
        const strip = permStrip(perm);
        return (
          <>
            <Display text={texts.locTitle} />
            <LocationDisclosure />
            {strip !== null ? (
              <View style={{ marginTop: 14 }}>
                <Strip icon="alert" warn text={strip} testID="location-strip" />
              </View>
            ) : null}
          </>
        );
      }
      case 'notify':
        return <NotifyStep />;
      case 'done':
        return <DoneStep />;
    }
  };

  const foot = (): ReactNode => {
    // Unlike the body, the footer follows the current step alone and switches without a fade, so
    // the buttons of the old step cannot be pressed during the change.
    switch (step) {
      case 'code': {
        // A null handler disables the button. After a failed join the code is still complete, so
        // this button is also the way to retry.
        const complete = latinDigits(code).length === 6;
        return (
          <>
            <Btn label={texts.go} busy={busy} onTap={complete ? () => void join(code) : null} testID="onboarding-go" />
            <FadeText shown={!complete} text={texts.codeHint} />
          </>
        );
      }
      case 'who':
        return <WhoFoot busy={busy} onYes={next} onNotMe={() => void notMe()} />;
      case 'privacy':
        return <Btn label={texts.understood} onTap={next} testID="onboarding-understood" />;
      case 'location':
        // `askLocation` and `checkAgain` are passed unwrapped because the footer handles their
        // promises itself; `ask` there catches a rejection.
        return <LocationFoot perm={perm} onAsk={askLocation} onLater={next} onCheck={checkAgain} />;
      case 'notify':
        return (
          <>
            <Btn label={texts.notifyOn} icon="bell" onTap={() => void askNotify()} testID="onboarding-notify" />
            <TextBtn label={texts.notNeeded} onTap={next} />
          </>
        );
      case 'done':
        return <Btn label={texts.start} onTap={() => void finish()} testID="onboarding-start" />;
    }
  };

  // The footer's id names the current step as soon as the index changes. The outer id only records
  // how the page was opened and does not follow the steps.
  return (
    <View
      testID={props.startAtWho ? 'onboarding-who' : 'onboarding'}
      style={[styles.fill, { backgroundColor: tok.bg, paddingTop: top, paddingBottom: bottom }]}
    >
      <Header index={index} onBack={back} />
      <StepBody index={index} render={(i, live) => body(steps[i] ?? 'code', live)} />
      <View style={styles.foot} testID={`onboarding-step-${step}`}>
        {foot()}
      </View>
    </View>
  );
}

// ── frame ──

function Header(props: { index: number; onBack: () => void }) {
  const tok = useTok();
  // One slot holds either the back button or the app name. The bars beside it fill up to and
  // including the current step: index 2 lights three of six. Screen readers get them as a single
  // element with the spoken label.
  const step = steps[props.index] ?? 'code';
  return (
    <View style={styles.header}>
      {hasBack(step) ? (
        <Pressable
          onPress={props.onBack}
          accessibilityRole="button"
          accessibilityLabel={texts.back}
          hitSlop={4}
          style={[styles.back, { backgroundColor: tok.surface, boxShadow: tok.shadowSm }]}
          testID="onboarding-back"
        >
          <Ico name="left" size={22} color={tok.ink2} />
        </Pressable>
      ) : (
        <Txt style={[T.h2(tok), { color: tok.brand }]}>{appTitle}</Txt>
      )}
      <View style={styles.bars} accessible accessibilityLabel={stepLabel(props.index)} testID="onboarding-bars">
        {steps.map((_, i) => (
          <Bar key={i} on={i <= props.index} />
        ))}
      </View>
    </View>
  );
}

function Bar(props: { on: boolean }) {
  const tok = useTok();
  // Moving a step changes `on` for one bar, which then blends to its new colour over 220 ms while
  // the others stay still.
  const color = useAnimatedColor(props.on ? tok.brand : tok.line, 220);
  return <Animated.View style={[styles.bar, { backgroundColor: color }]} />;
}

/**
 * Both fades are driven by one value running from 0 to 1 over the longer time; the shorter time
 * becomes a fraction of it, 160 / 260, about 0.62.
 */
const ENTER_MS = 260;
const LEAVE_MS = 160;

/** The step's body; a new one fades in sliding up a little, the old one fades out over it. */
function StepBody(props: { index: number; render: (i: number, live: boolean) => ReactNode }) {
  // `index` is where the walk is now, and `shown` is what the animation has caught up with. When
  // they differ, a new transition begins.
  const { index } = props;
  // Each transition gets its own animated value, so one that was cut short cannot disturb the
  // next. The first step starts at 1 with nothing leaving and appears without a fade.
  const [shown, setShown] = useState<{ index: number; leaving: number | null; t: Animated.Value }>(() => ({
    index,
    leaving: null,
    t: new Animated.Value(1),
  }));
  // Set during render on purpose: React discards this pass and renders again at once, so the new
  // step is never painted at full opacity before its fade. The condition is false in the second
  // pass, which ends the loop. A change in the middle of a fade drops the body that was already
  // leaving and fades out the one just shown.
  if (shown.index !== index) setShown({ index, leaving: shown.index, t: new Animated.Value(0) });
  const { t, leaving } = shown;
  useEffect(() => {
    if (leaving === null) return;
    const a = Animated.timing(t, {
      toValue: 1,
      duration: ENTER_MS,
      easing: easeOutCubic,
      useNativeDriver: nativeDriver,
    });
    a.start(({ finished }) => {
      // An animation that was stopped reports `finished` as false and is ignored. Comparing `t`
      // makes sure that a late callback does not remove the leaving body of a newer transition.
      if (finished) setShown((x) => (x.t === t ? { ...x, leaving: null } : x));
    });
    // Runs when a new transition replaces this one, and when the screen goes away.
    return () => a.stop();
  }, [leaving, t]);
  // The old body is gone at about 0.62 and held at zero after that, until the end of the animation
  // unmounts it.
  const leaveOpacity = t.interpolate({ inputRange: [0, LEAVE_MS / ENTER_MS, 1], outputRange: [1, 0, 0] });
  const translateY = t.interpolate({ inputRange: [0, 1], outputRange: [14, 0] });
  // The leaving copy takes no touches and is hidden from screen readers, so each control exists
  // once for the user. The key mounts the new step afresh instead of reusing the old view.
  // "handled" lets a tap on the demo code work at once while the keyboard is open.
  return (
    <View style={styles.fill}>
      {leaving !== null ? (
        <Animated.View
          pointerEvents="none"
          importantForAccessibility="no-hide-descendants"
          accessibilityElementsHidden
          style={[StyleSheet.absoluteFill, { opacity: leaveOpacity }]}
        >
          <ScrollView contentContainerStyle={styles.body}>{props.render(leaving, false)}</ScrollView>
        </Animated.View>
      ) : null}
      <Animated.View key={index} style={[styles.fill, { opacity: t, transform: [{ translateY }] }]}>
        <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          {props.render(index, true)}
        </ScrollView>
      </Animated.View>
    </View>
  );
}

function Display(props: { text: string; center?: boolean }) {
  const tok = useTok();
  return (
    <Txt style={[T.hero(tok), { marginBottom: 10 }, props.center ? styles.center : null]} accessibilityRole="header">
      {props.text}
    </Txt>
  );
}

function Lede(props: { text: string; center?: boolean }) {
  const tok = useTok();
  return <Txt style={[T.lede(tok), { marginBottom: 20 }, props.center ? styles.center : null]}>{props.text}</Txt>;
}

/**
 * Has no disabled look or state; a caller that must block it, as the profile check does while
 * busy, ignores the tap in its handler.
 */
function TextBtn(props: { label: string; onTap: () => void; testID?: string }) {
  const tok = useTok();
  return (
    <Pressable
      onPress={props.onTap}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      style={styles.textBtn}
      testID={props.testID}
    >
      <Txt style={T.body(tok, { weight: 600, color: tok.brand })}>{props.label}</Txt>
    </Pressable>
  );
}

function FadeText(props: { shown: boolean; text: string }) {
  const tok = useTok();
  // Created once and kept across renders. It starts at the wanted opacity, so nothing fades on the
  // first appearance.
  const [o] = useState(() => new Animated.Value(props.shown ? 1 : 0));
  useEffect(() => {
    const a = Animated.timing(o, { toValue: props.shown ? 1 : 0, duration: 180, useNativeDriver: nativeDriver });
    a.start();
    // A quick change of `shown` stops the running fade, and the next one continues from the
    // opacity reached so far.
    return () => a.stop();
  }, [o, props.shown]);
  // The text stays mounted while invisible, so the button above does not move when it fades. It is
  // then hidden from screen readers, which would otherwise still read it.
  return (
    <Animated.View
      style={{ opacity: o, marginTop: 10 }}
      importantForAccessibility={props.shown ? 'auto' : 'no-hide-descendants'}
      accessibilityElementsHidden={!props.shown}
    >
      <Txt style={[T.small(tok), { textAlign: 'center' }]}>{props.text}</Txt>
    </Animated.View>
  );
}

// ── code step ──

function CodeStep(props: {
  /**
   * Held as Latin digits, at most six; the boxes convert them for display.
   */
  code: string;
  error: string | null;
  live: boolean;
  focused: boolean;
  input: RefObject<TextInput | null>;
  onCode: (c: string) => void;
  onFocus: (f: boolean) => void;
  /**
   * Receives the finished code directly, because the parent's state has not been updated yet at
   * that moment.
   */
  onComplete: (c: string) => void;
  onDemo: () => void;
}) {
  const tok = useTok();
  // Read from the app state, not passed down, so the notice follows that value and disappears when
  // it becomes null. It is separate from `error` and is not cleared by typing.
  const kicked = useApp((x: AppState) => x.kickedMsg);
  return (
    <>
      <Display text={texts.codeTitle} />
      <Lede text={texts.codeLede} />
      {kicked !== null ? (
        <View style={{ marginBottom: 16 }}>
          <Strip icon="info" warn text={kicked} testID="onboarding-kicked" />
        </View>
      ) : null}
      <CodeBoxes
        code={props.code}
        live={props.live}
        focused={props.focused}
        input={props.input}
        onCode={props.onCode}
        onFocus={props.onFocus}
        onComplete={props.onComplete}
      />
      {props.error !== null ? (
        <Txt style={[T.small(tok), { color: tok.badInk, marginTop: 12 }]} testID="onboarding-error">
          {props.error}
        </Txt>
      ) : null}
      <DemoLine onDemo={props.onDemo} />
    </>
  );
}

/** Six boxes drawn over one transparent field, which does the typing, pasting and autofill. */
function CodeBoxes(props: {
  code: string;
  focused: boolean;
  input: RefObject<TextInput | null>;
  onCode: (c: string) => void;
  onFocus: (f: boolean) => void;
  onComplete: (c: string) => void;
  /** False for a copy fading out: boxes only, no field. */
  live?: boolean;
}) {
  const tok = useTok();
  const { code, focused, input, onCode, onFocus, onComplete, live = true } = props;
  // Converted here too, so that the boxes count and show one digit each even if a caller passes
  // Bengali digits.
  const chars = latinDigits(code);
  // A tap anywhere on the row focuses the field. The row itself is not an accessibility element,
  // so screen readers reach the labelled field inside it.
  return (
    <Pressable onPress={() => input.current?.focus()} accessible={false} style={styles.boxes} testID="code-boxes">
      {Array.from({ length: 6 }, (_, i) => {
        const ch = chars[i];
        // The box waiting for the next digit is marked: with three digits in, that is index 3.
        // With six in there is no seventh box, so the last one, index 5, keeps the border.
        const current = focused && (i === chars.length || (chars.length === 6 && i === 5));
        // The glow means that a digit is still expected, so it goes away once the code is full,
        // while the border stays.
        const ring = focused && i === chars.length && chars.length < 6;
        return (
          <View
            key={i}
            testID={`code-box-${i}`}
            style={[
              styles.box,
              {
                backgroundColor: tok.surface,
                borderColor: current ? tok.brand : tok.line2,
                boxShadow: ring ? `0px 0px 0px 4px ${withAlpha(tok.brand, 0.18)}` : undefined,
              },
            ]}
          >
            <Txt style={[styles.boxDigit, { color: tok.ink }]}>{ch === undefined ? '' : bn(ch)}</Txt>
          </View>
        );
      })}
      {live ? (
        <TextInput
          ref={input}
          testID="code-input"
          value={code}
          onChangeText={(t) => {
            // The field is controlled, so what it shows next is this filtered text and not what
            // was typed.
            const f = _DigitsFormatter.formatEditUpdate(code, t).text;
            onCode(f);
            // Fires only when the code becomes complete or changes to another complete one. A
            // seventh digit after 482913 is cut off again, leaves the text the same and sends
            // nothing. `onCode` goes first, so the old error is cleared before the join begins.
            if (f.length === 6 && f !== code) onComplete(f);
          }}
          selection={{ start: code.length, end: code.length }}
          onFocus={() => onFocus(true)}
          onBlur={() => onFocus(false)}
          keyboardType="number-pad"
          inputMode="numeric"
          autoComplete="one-time-code"
          textContentType="oneTimeCode"
          importantForAutofill="yes"
          autoFocus
          caretHidden
          contextMenuHidden
          multiline={false}
          selectTextOnFocus={false}
          selectionColor="transparent"
          selectionHandleColor="transparent"
          underlineColorAndroid="transparent"
          accessibilityLabel={texts.codeLede}
          style={[StyleSheet.absoluteFill, styles.hiddenInput]}
        />
      ) : null}
    </Pressable>
  );
}

function DemoLine(props: { onDemo: () => void }) {
  const tok = useTok();
  // The link is nested inside the sentence so that it wraps with it as one text. It shows Bengali
  // digits, while the parent fills in the Latin constant.
  return (
    <Txt style={[T.small(tok), { marginTop: 18 }]} testID="demo-line">
      {texts.demoBefore}
      <Txt
        onPress={props.onDemo}
        accessibilityRole="link"
        testID="demo-code"
        suppressHighlighting
        style={{ fontWeight: '600', textDecorationLine: 'underline', color: tok.brand }}
      >
        {bn(demoCode)}
      </Txt>
      {texts.demoAfter}
    </Txt>
  );
}

// ── who step ──

function WhoStep() {
  const me = useApp((x: AppState) => x.me);
  const tok = useTok();
  // A token can be stored before the profile has arrived, after a fresh start or a join. The
  // spinner gives way as soon as `me` is set.
  if (me === null) {
    return (
      <View style={styles.spin}>
        <Spinner size={32} color={tok.brand} stroke={2.4} testID="who-spinner" />
      </View>
    );
  }
  return <Who me={me} />;
}

/** The profile the office set up, to be confirmed. */
function Who(props: { me: Me }) {
  const tok = useTok();
  const { employee, company, sites, shift } = props.me;
  // The first site stands for the office here; an account may have none, in which case this is
  // undefined.
  const site = sites[0];
  // Three outcomes: no site gives null and so no sub-line, an empty area gives the name alone, and
  // otherwise both are joined with a comma.
  const siteSub = site === undefined ? null : site.area ? `${site.name}, ${site.area}` : site.name;
  // An empty role is passed as null, like a missing site, so the row gets no blank sub-line.
  return (
    <>
      <Display text={`আপনি কি ${employee.name}?`} />
      <Lede text={texts.whoLede} />
      <RowList
        indent={52}
        rows={[
          <LineRow key="u" icon="user" title={employee.name} sub={employee.role || null} />,
          <LineRow key="b" icon="building" title={company.name} sub={siteSub} />,
          <LineRow
            key="c"
            icon="clock"
            title={`${clock(shift.start)} – ${clock(shift.end)}`}
            sub={weeklyOffLine(company.weeklyOff)}
          />,
        ]}
      />
      {company.demo ? (
        <View style={{ marginTop: 14 }}>
          <Strip icon="info" warn text={texts.demoOffice} testID="who-demo" />
        </View>
      ) : null}
      <Txt style={[T.small(tok), { marginTop: 14 }]}>{texts.thisPhone}</Txt>
    </>
  );
}

function WhoFoot(props: { busy: boolean; onYes: () => void; onNotMe: () => void }) {
  // Confirming needs a profile to confirm. "Not me" does not, so a user waiting on the spinner can
  // still sign out.
  const loaded = useApp((x: AppState) => x.me !== null);
  // While busy, "yes" is disabled through a null handler, whereas the text button keeps its look
  // and ignores the tap.
  return (
    <>
      <Btn label={texts.yesMe} onTap={loaded && !props.busy ? props.onYes : null} testID="onboarding-yes" />
      <TextBtn label={texts.notMe} onTap={() => (props.busy ? undefined : props.onNotMe())} testID="onboarding-notme" />
    </>
  );
}

// ── location, notify, done ──

function LocationFoot(props: {
  perm: LocPerm | null;
  onAsk: () => Promise<void>;
  onLater: () => void;
  onCheck: () => Promise<void>;
}) {
  // A failed request leaves `perm` unchanged, so the same buttons stay and the user can press
  // again.
  const ask = () => void props.onAsk().catch(() => undefined);
  // `perm` picks the pair of buttons to match the strip in the body. Both come from the same
  // value, so a new answer needs a case here and in `permStrip`.
  switch (props.perm) {
    // The system no longer shows its prompt after this answer, so the main button opens the app's
    // settings instead. `after` does nothing, which leaves moving on to the second button.
    case 'deniedForever':
      return (
        <>
          <SettingsAction
            label={texts.openSettings}
            icon="settings"
            open={() => platform().settings.openApp()}
            after={() => undefined}
            what="লোকেশন"
          />
          <TextBtn label={texts.checkAgain} onTap={() => void props.onCheck()} />
        </>
      );
    // Here it is the phone's location service that is off. The second button runs the whole
    // request and not just a check, since the app's own permission may still be missing.
    case 'serviceOff':
      return (
        <>
          <SettingsAction
            label={texts.turnOnLoc}
            icon="settings"
            open={() => platform().settings.openLocation()}
            after={() => undefined}
            what="লোকেশন"
          />
          <TextBtn label={texts.turnedOn} onTap={ask} />
        </>
      );
    // Asking again gives the user the chance to pick precise location. "Later" goes on without it,
    // leaving the approximate grant as it is.
    case 'approximate':
      return (
        <>
          <Btn label={texts.precise} icon="pin" onTap={ask} testID="onboarding-loc" />
          <TextBtn label={texts.later} onTap={props.onLater} testID="onboarding-later" />
        </>
      );
    // Covers null before the first question, a plain refusal and an unknown status: in each the
    // user can be asked, or can put it off.
    default:
      return (
        <>
          <Btn label={texts.agree} icon="pin" onTap={ask} testID="onboarding-loc" />
          <TextBtn label={texts.later} onTap={props.onLater} testID="onboarding-later" />
        </>
      );
  }
}

function NotifyStep() {
  const tok = useTok();
  // Subscribed to, so the sample time changes from the fixed fallback to the shift's own time if
  // the profile arrives while this step is open.
  const me = useApp((x: AppState) => x.me);
  return (
    <>
      <Display text={texts.notifyTitle} />
      <Lede text={texts.notifyLede} />
      <Panel padding={14}>
        <View style={styles.sample}>
          <View style={[styles.sampleIcon, { backgroundColor: tok.brand }]}>
            <Ico name="bell" size={18} color={tok.onBrand} />
          </View>
          <View style={styles.fill}>
            <Txt style={T.micro(tok)}>{`${appTitle} · ${sampleTime(me)}`}</Txt>
            <Txt style={[T.body(tok), { fontWeight: '600' }]}>{texts.sampleTitle}</Txt>
            <Txt style={[T.small(tok), { color: tok.ink2 }]}>{texts.sampleBody}</Txt>
          </View>
        </View>
      </Panel>
    </>
  );
}

function DoneStep() {
  const tok = useTok();
  // True for a demo account with at least one site that has both coordinates. They are compared
  // with null because 0 is a valid latitude or longitude. A missing profile gives false.
  const demoSite = useApp(
    (x: AppState) => x.me?.company.demo === true && x.me.sites.some((st) => st.lat !== null && st.lng !== null),
  );
  return (
    <View style={styles.done}>
      <View style={[styles.doneCircle, { backgroundColor: tok.goodBg }]}>
        <Ico name="check" size={44} color={tok.good} stroke={2.2} />
      </View>
      <Display text={texts.doneTitle} center />
      <Lede text={texts.doneLede} center />
      {demoSite ? <Strip icon="fence" text={texts.demoSite} testID="done-demo-site" /> : null}
    </View>
  );
}

/** The code boxes, and the profile check alone (for tests and the gallery). */
export const _CodeBoxes = CodeBoxes;
/**
 * The same component as in the walk, under a second name, so it can be rendered with a given
 * profile and without an app state behind it.
 */
export const _Who = Who;

/**
 * The header's minimum height of 64 exceeds the back button's 44 plus 12 of padding, so swapping
 * the button for the title does not shift the bars. `hiddenInput` makes the field invisible but
 * leaves it mounted and stretched over the boxes, where it can still take focus, pastes and
 * autofill.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { textAlign: 'center' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 22,
    paddingTop: 12,
    minHeight: 64,
  },
  back: { width: 44, height: 44, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  bars: { flexDirection: 'row', gap: 5 },
  bar: { width: 18, height: 4, borderRadius: 2 },
  body: { paddingHorizontal: 22, paddingTop: 18, paddingBottom: 24 },
  foot: { paddingHorizontal: 22, paddingTop: 8, paddingBottom: 16 },
  textBtn: { minHeight: 48, alignItems: 'center', justifyContent: 'center', marginTop: 6 },
  boxes: { flexDirection: 'row', gap: 8, position: 'relative' },
  box: {
    flex: 1,
    height: 60,
    borderRadius: 14,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxDigit: { fontFamily: 'AnekBangla', fontWeight: '700', fontSize: 28, lineHeight: 34 },
  hiddenInput: { opacity: 0, color: 'transparent', backgroundColor: 'transparent', borderWidth: 0, fontSize: 1 },
  spin: { paddingVertical: 60, alignItems: 'center' },
  sample: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  sampleIcon: { width: 34, height: 34, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  done: { alignItems: 'center', paddingTop: 28 },
  doneCircle: {
    width: 96,
    height: 96,
    borderRadius: 48,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 24,
  },
});
