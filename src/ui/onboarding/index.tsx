// The first-run walk: the join code, the profile check, privacy, location, notifications, done.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Keyboard, StyleSheet, TextInput, View } from 'react-native';

import { ApiError } from '../../core/api';
import { AppScope } from '../../core/app_state';
import { LocPerm, Locator } from '../../core/location';
import { Notifier } from '../../core/reminders';
import { latinDigits } from '../../core/fmt';
import { useInsets } from '../home/insets';
import { LocationDisclosure, SeeNever, neverLines, neverTitle } from '../permission_flow';
import { useTok } from '../theme';
import { Btn, Strip, a11y } from '../widgets';
import { CodeBoxes, CodeStep } from './code_step';
import { Display, FadeText, Header, Lede, StepBody, TextBtn } from './frame';
import { LocationFoot, NotifyStep, DoneStep } from './last_steps';
import { _Step, demoCode, permStrip, stepAt, steps, texts } from './steps';
import { Who, WhoFoot, WhoStep } from './who_step';

export {
  _DigitsFormatter,
  _Step,
  demoCode,
  hasBack,
  permStrip,
  sampleTime,
  stepAt,
  stepLabel,
  steps,
  texts,
  weeklyOffLine,
  type EditValue,
} from './steps';

/**
 * The pause between automatic sign-out attempts while the failure strip is up.
 */
const NOT_ME_RETRY_MS = 15_000;

/** The onboarding page. It starts at the profile check when a token is already stored. */
export function Onboarding(props: { startAtWho: boolean }) {
  const s = AppScope.read();
  const tok = useTok();
  const { top, bottom } = useInsets();
  // Read once on mount. A token that arrives later does not move the step; `join` does that itself
  // through `next`.
  const [index, setIndex] = useState(() => (s.account.token !== null || props.startAtWho ? 1 : 0));
  const [code, setCodeRaw] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The sign-out of "not me" did not reach the server: the phone is still joined, and it says so.
  const [notMeFailed, setNotMeFailed] = useState(false);
  // Null until the person has been asked or the status was read. That gives no warning strip and
  // the plain consent button.
  const [perm, setPerm] = useState<LocPerm | null>(null);
  const [focused, setFocused] = useState(false);
  const input = useRef<TextInput>(null);
  // Lets the async handlers see, after an await, whether the page is still mounted.
  const shown = useRef(true);
  // Changes at once, unlike the `busy` state, which waits for a render. Two taps in quick
  // succession therefore cannot both start a join or a sign-out.
  const busyRef = useRef(false);
  useEffect(() => {
    // Set again in the effect because React's strict mode runs the cleanup and then the effect a
    // second time in development.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const step = steps[index] ?? 'code';
  // Every change of the code clears the error under it.
  const setCode = useCallback((c: string) => {
    setCodeRaw(c);
    setError(null);
  }, []);
  // The updater form works from the latest index, and `stepAt` clamps it: a step on from 5 stays
  // at 5.
  const next = useCallback(() => setIndex((i) => stepAt(i, 1)), []);
  const back = useCallback(() => setIndex((i) => stepAt(i, -1)), []);
  const blur = () => {
    input.current?.blur();
    Keyboard.dismiss();
  };

  // Joins with the given code and moves on to the profile check. It is reached from the boxes'
  // `onComplete` and from the button, so the `busyRef` guard makes the second of two overlapping
  // calls a no-op.
  const join = async (text: string) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      await s.join(text);
      if (!shown.current) return;
      // The keyboard is put away before the step changes, as the next step has no field to type
      // in.
      blur();
      next();
    } catch (e) {
      if (!shown.current) return;
      // A code bound to another phone gets its own text, other API errors show their own message,
      // and anything else falls back to the general failure text.
      if (e instanceof ApiError) setError(e.code === 'device_bound' ? texts.deviceBound : e.message);
      else setError(texts.joinFailed);
    } finally {
      // Runs on the early returns too, so the lock is released even when the page has gone.
      busyRef.current = false;
      if (shown.current) setBusy(false);
    }
  };

  // Signs the phone out and returns to the code step. Both the button and the retry timer call it,
  // and `busyRef` also keeps it from overlapping with a join.
  const notMe = async () => {
    if (busyRef.current) return;
    // Read before the sign-out, because the closing message depends on the account that is being
    // left.
    const demo = s.account.me?.company.demo === true;
    busyRef.current = true;
    setBusy(true);
    let signedOut = true;
    try {
      await s.logout();
    } catch {
      // Not wiped: going back to the code would claim a cancellation that did not happen.
      signedOut = s.account.token === null;
    }
    busyRef.current = false;
    if (!shown.current) return;
    setBusy(false);
    // Raising the flag starts the retry timer below and shows the strip; a later success lowers it
    // and stops the timer.
    setNotMeFailed(!signedOut);
    if (!signedOut) return;
    setIndex(0);
    // The raw setter is enough here, since the error line gets its own message next.
    setCodeRaw('');
    setError(demo ? texts.notMeDemo : texts.notMeReal);
  };

  // Tried again while the failure stands on screen, until the server hears it.
  const notMeRef = useRef(notMe);
  useEffect(() => {
    notMeRef.current = notMe;
  });
  // Ticks every 15 seconds on the profile check while the flag is up. A tick during a running
  // attempt returns at once through `busyRef`, and moving to another step clears the timer.
  useEffect(() => {
    if (!notMeFailed || step !== 'who') return;
    const t = setInterval(() => void notMeRef.current(), NOT_ME_RETRY_MS);
    return () => clearInterval(t);
  }, [notMeFailed, step]);

  // Stores the answer, which picks both the warning strip and the buttons of the foot. A rejection
  // is passed on to `LocationFoot`, which swallows it, so the page stays as it was.
  const askLocation = async () => {
    const answer = await s.location.askLocation();
    if (!shown.current) return;
    setPerm(answer);
    // Any other answer stays on this step. An approximate one, for example, brings its strip and
    // the button for precise location.
    if (answer === LocPerm.ok) next();
  };

  // Reads the permission without asking for it, for someone coming back from the settings page. A
  // failed read becomes `unknown`, which shows no strip and the plain consent button.
  const checkAgain = async () => {
    let answer: LocPerm;
    try {
      answer = await Locator.status();
    } catch {
      answer = LocPerm.unknown;
    }
    setPerm(answer);
    if (answer === LocPerm.ok) next();
  };

  // The answer to the request is not looked at: a refusal moves on to the last step as well.
  const askNotify = async () => {
    await Notifier.request();
    if (!shown.current) return;
    // Scheduling runs in the background, and a failure in it does not hold up the walk.
    void s.background.scheduleReminders().catch(() => undefined);
    next();
  };

  const finish = async () => {
    // Awaited first, so the refresh starts after the walk has been marked as done.
    await s.account.setOnboarded();
    void s.refresh({ quiet: true }).catch(() => undefined);
  };

  // Takes the step as an argument instead of using `step`, because `StepBody` draws the old and
  // the new step side by side during a change.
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
              // Goes through `setCode`, so an earlier error disappears along with the old code.
              setCode(demoCode);
              blur();
            }}
          />
        );
      case 'who':
        return (
          <>
            <WhoStep />
            {notMeFailed ? (
              <View style={{ marginTop: 14 }}>
                <Strip icon="alert" warn text={texts.notMeFailed} testID="notme-failed" />
              </View>
            ) : null}
          </>
        );
      case 'privacy':
        return (
          <>
            <Display text={texts.privacyTitle} />
            <Lede text={texts.privacyLede} />
            <SeeNever seeTitle={texts.seeTitle} see={texts.see} neverTitle={neverTitle} never={neverLines} />
          </>
        );
      case 'location': {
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

  // Stands outside `StepBody`, so the buttons change at once with the step while the body is still
  // fading.
  const foot = (): ReactNode => {
    switch (step) {
      case 'code': {
        // Counted after conversion to Latin digits. With five digits the button has no handler and
        // the hint is visible; the sixth enables the one and fades out the other.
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

  return (
    <View
      testID={props.startAtWho ? 'onboarding-who' : 'onboarding'}
      style={[styles.fill, { backgroundColor: tok.bg, paddingTop: top, paddingBottom: bottom }]}
      {...a11y({ role: 'main' })}
    >
      <Header index={index} onBack={back} />
      <StepBody index={index} render={(i, live) => body(steps[i] ?? 'code', live)} />
      <View style={styles.foot} testID={`onboarding-step-${step}`}>
        {foot()}
      </View>
    </View>
  );
}

/** The code boxes, and the profile check alone (for tests and the gallery). */
export const _CodeBoxes = CodeBoxes;
export const _Who = Who;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  foot: { paddingHorizontal: 22, paddingTop: 8, paddingBottom: 16 },
});
