// The Today hero card: today's situation in one title, the one action that fits it, and the office
// boundary drawing across its top. While a punch runs it shows the punch's progress instead.
import { StyleSheet, View } from 'react-native';

import { useApp, type AppState } from '../../core/app_state';
import { hasCentre } from '../../core/location';
import { heroKind, HeroKind, Tone } from '../../core/verdict';
import { FontFamily, T, lineFor, useTok } from '../theme';
import { Panel, Tag, Txt } from '../widgets';
import { Detect, LinkBtn, checkingText } from './hero_bits';
import { FenceStrip } from './hero_fence';
import { heroView, type HeroView } from './hero_view';
import { useNearest, useOutPending, useTodayRecord, useViewCtx } from './hooks';
import { useShield } from './shield';

export { checkingText, detectFraction, detectText, shiftLine } from './hero_bits';

/**
 * These selectors are module constants, so `useApp` gets the same function on every render. Each
 * hands back a value as the state holds it and builds no object of its own.
 */
const selMe = (s: AppState) => s.account.me;
const selStep = (s: AppState) => s.punches.punchStep;
const selCount = (s: AppState) => s.location.sampleCount;
const selBest = (s: AppState) => s.location.sampleBestAcc;
const selInside = (s: AppState) => s.location.insideNow;
const selPerm = (s: AppState) => s.location.locPerm;
const selLocating = (s: AppState) => s.location.locating;
const selKey = (s: AppState) => s.clock.todayKey;
const selOutside = (s: AppState) => s.requests.todayOutside;
const selRequests = (s: AppState) => s.requests.items;
const selHome = (s: AppState) => s.location.homeSite;

/** The running punch's ring: only it follows the samples as they come in. */
function Progress(props: { sending: boolean }) {
  // Both values are read here, so a new sample gives `TodayHero`, which subscribes to neither, no
  // reason to rebuild its tags and buttons.
  const samples = useApp(selCount);
  const best = useApp(selBest);
  return <Detect samples={samples} bestAcc={best} sending={props.sending} />;
}

/** Today's hero card. */
export function TodayHero() {
  // Every hook of the card runs above the `me === null` return further down. React needs the same
  // hooks in the same order on each render, so a new one belongs up here too.
  const tok = useTok();
  const ctx = useViewCtx();
  const shield = useShield();
  const me = useApp(selMe);
  const step = useApp(selStep);
  const inside = useApp(selInside);
  const perm = useApp(selPerm);
  const locating = useApp(selLocating);
  const todayKey = useApp(selKey);
  const outside = useApp(selOutside);
  const requests = useApp(selRequests);
  const home = useApp(selHome);
  const record = useTodayRecord();
  const outPending = useOutPending();
  const n = useNearest();
  // One site with a centre is enough; an empty site list gives false.
  const hasSite = me !== null && me.sites.some(hasCentre);
  // `before` merely fills the type while there is no profile: the next line returns before it can
  // be drawn.
  const kind = me === null ? HeroKind.before : heroKind({ record, today: me.today, hasSite, inside });
  if (me === null) return null;

  let view: HeroView;
  // A running punch wins over the day's kind. Its view has no buttons, so the card offers no
  // second punch meanwhile. Any step other than 'send' reads as checking the location.
  if (step !== null) {
    view = {
      tags: [<Tag key="tag" spec={{ tone: Tone.royal, label: step === 'send' ? 'পাঠানো হচ্ছে' : checkingText }} />],
      title: 'হাজিরা নেওয়া হচ্ছে…',
      extra: <Progress sending={step === 'send'} />,
      buttons: [],
    };
  } else {
    // `heroView` is a plain function called while rendering, so it gets its state as data.
    // `hasLateReq` looks at date and kind alone: a late request of today counts whatever its
    // status. `guard` is bound because a method passed on by itself loses its `this`.
    view = heroView(
      {
        me,
        record,
        kind,
        locPerm: perm,
        locating,
        near: n ? { name: n.site.name, distance: n.distance } : null,
        homeName: home?.name ?? null,
        todayKey,
        outside,
        hasLateReq: requests.some((q) => q.date === todayKey && q.kind === 'late'),
        outPending,
      },
      ctx,
      tok,
      shield.guard.bind(shield),
    );
  }
  // The inner testID names the state, for example `hero-inNow` or `hero-punching`, and the tests
  // look it up. Empty tags, extra and buttons drop their whole row, so its margin leaves no gap.
  return (
    <Panel testID="today-hero">
      <FenceStrip />
      <View style={styles.inner} testID={`hero-${step !== null ? 'punching' : kind}`}>
        {view.tags.length > 0 ? <View style={styles.tags}>{view.tags}</View> : null}
        {/* The title moves only with the day's state or the phone's place, never with the clock: plain
            text wraps better than boxed digits. */}
        <Txt
          accessibilityRole="header"
          style={[T.state(tok), view.small ? styles.small : null, view.titleColor ? { color: view.titleColor } : null]}
        >
          {view.title}
        </Txt>
        {view.body ?? null}
        {view.extra ? <View style={styles.extra}>{view.extra}</View> : null}
        {view.buttons.length > 0 ? <View style={styles.buttons}>{view.buttons}</View> : null}
      </View>
    </Panel>
  );
}

/**
 * In `small` the size 28 stands twice, as font size and as input to `lineFor`; change both
 * together.
 */
const styles = StyleSheet.create({
  inner: { padding: 18 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8, marginBottom: 10 },
  small: { fontSize: 28, lineHeight: lineFor(FontFamily.AnekBangla, 28) },
  extra: { marginTop: 12 },
  buttons: { marginTop: 16, gap: 10 },
});

export const _Detect = Detect;
export const _LinkBtn = LinkBtn;
