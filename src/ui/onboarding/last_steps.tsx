// The location step's actions, the notification step, and the last page.
import { StyleSheet, View } from 'react-native';

import { useApp, type AppState } from '../../core/app_state';
import type { LocPerm } from '../../core/location';
import { platform } from '../../platform';
import { appTitle } from '../home/title';
import { SettingsAction } from '../permission_flow';
import { T, useTok } from '../theme';
import { Btn, Ico, Panel, Strip, Txt } from '../widgets';
import { Display, Lede, TextBtn } from './frame';
import { sampleTime, texts } from './steps';

/**
 * Picks the two actions that fit the last permission answer, in step with the strip `permStrip`
 * puts above them. Each state keeps a way on without location, by the later button or by `onLater`
 * as the dismissal of the settings action.
 */
export function LocationFoot(props: {
  perm: LocPerm | null;
  onAsk: () => Promise<void>;
  /** Goes on without location; also what "ঠিক আছে" does where no settings page can be opened. */
  onLater: () => void;
  /**
   * Called without a catch below, so it has to deal with its own failures, as `checkAgain` does.
   */
  onCheck: () => Promise<void>;
}) {
  // A failed request is dropped here. The answer stays unchanged, so the same buttons remain for
  // another try.
  const ask = () => void props.onAsk().catch(() => undefined);
  switch (props.perm) {
    // Asking again is no use here, so the way out is the app's settings page. Nothing is read on
    // return (`after` is empty); the second button does that by reading the status.
    case 'deniedForever':
      return (
        <>
          <SettingsAction
            label={texts.openSettings}
            icon="settings"
            open={() => platform().settings.openApp()}
            after={() => undefined}
            onDismiss={props.onLater}
            what="লোকেশন"
          />
          <TextBtn label={texts.checkAgain} onTap={() => void props.onCheck()} />
        </>
      );
    // This opens the phone's location settings, not the app's. The second button asks instead of
    // just reading, because the app's permission may still be open once the service is on.
    case 'serviceOff':
      return (
        <>
          <SettingsAction
            label={texts.turnOnLoc}
            icon="settings"
            open={() => platform().settings.openLocation()}
            after={() => undefined}
            onDismiss={props.onLater}
            what="লোকেশন"
          />
          <TextBtn label={texts.turnedOn} onTap={ask} />
        </>
      );
    // Asks again, as the strip above tells the person to press again and choose the precise
    // location.
    case 'approximate':
      return (
        <>
          <Btn label={texts.precise} icon="pin" onTap={ask} testID="onboarding-loc" />
          <TextBtn label={texts.later} onTap={props.onLater} testID="onboarding-later" />
        </>
      );
    // Covers no answer yet, a plain refusal, `unknown`, and `ok` when someone has come back to
    // this step.
    default:
      return (
        <>
          <Btn label={texts.agree} icon="pin" onTap={ask} testID="onboarding-loc" />
          <TextBtn label={texts.later} onTap={props.onLater} testID="onboarding-later" />
        </>
      );
  }
}

/**
 * The sample shows the person's own reminder time. A shift start of 540 with a grace of 10 gives
 * `clock(555)`; without a profile the fixed fallback time is shown.
 */
export function NotifyStep() {
  const tok = useTok();
  const me = useApp((x: AppState) => x.account.me);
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

export function DoneStep() {
  const tok = useTok();
  // True for a demo company with at least one site that has both coordinates. No profile or an
  // empty site list gives false, so the strip does not claim a placed office that is not there.
  const demoSite = useApp(
    (x: AppState) =>
      x.account.me?.company.demo === true && x.account.me.sites.some((st) => st.lat !== null && st.lng !== null),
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

/**
 * `fill` gives the sample's text column the width left beside the 34-point icon, so long lines
 * wrap inside the panel. A radius of 48 makes the 96-point box a circle.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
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
