// The boundary drawing across the top of the hero.
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { useApp, type AppState } from '../../core/app_state';
import { meters } from '../../core/fmt';
import { FenceSketch } from '../fence';
import { T, useTok } from '../theme';
import { Ico, Txt } from '../widgets';
import { checkingText } from './hero_bits';
import { useNearest } from './hooks';

const selInside = (s: AppState) => s.location.insideNow;
const selLocating = (s: AppState) => s.location.locating;
const selHome = (s: AppState) => s.location.homeSite;
const selFix = (s: AppState) => s.location.lastFix;

/** The boundary drawing across the top of the card, with the pill that says where the phone is. */
export const FenceStrip = memo(function FenceStrip() {
  // The strip takes no props, so `memo` lets a render of `TodayHero` pass it by; it redraws
  // through the subscriptions below.
  const tok = useTok();
  const n = useNearest();
  const home = useApp(selHome);
  const fix = useApp(selFix);
  const inside = useApp(selInside);
  const locating = useApp(selLocating);
  // The nearest site's radius goes first, then the home site's, then 150 metres. `??` steps on for
  // null or undefined alone, so a radius of 0 would be kept.
  const radius = n?.site.radius ?? home?.radius ?? 150;
  // The order decides the pill: inside beats a distance, a distance beats "looking", and the home
  // name comes last. An unknown `insideNow` is not `true`, so it falls through to the later cases.
  // An empty home name gives the general word for office.
  let icon: 'fence' | 'pin' = 'pin';
  let text: string;
  if (inside === true) {
    icon = 'fence';
    text = 'সীমানার ভেতরে';
  } else if (n !== null) text = `${n.site.name} · ${meters(n.distance)}`;
  else if (locating) text = checkingText;
  else text = home?.name || 'অফিস';
  // The card's headline and pill give the distance from the office; the drawing says the same one.
  const label = inside !== true && n !== null ? `অফিস থেকে ${meters(n.distance)} দূরে` : undefined;
  // Without a nearest site the distance is null and the bearing 90; without a fix the accuracy is
  // 20. `label` is left out altogether when there is none, not passed as undefined. The sketch's
  // height of 148 matches the strip's.
  return (
    <View style={styles.strip}>
      <FenceSketch
        testID="hero-fence"
        distance={n?.distance ?? null}
        radius={radius}
        accuracy={fix?.acc ?? 20}
        bearing={n?.bearing ?? 90}
        height={148}
        caption=" "
        mock={fix?.mock ?? false}
        framed={false}
        {...(label !== undefined ? { label } : {})}
      />
      <View style={[styles.pill, { backgroundColor: tok.surface, boxShadow: tok.shadowSm }]} testID="fence-pill">
        <Ico name={icon} size={15} color={tok.brand} />
        <Txt style={[T.micro(tok), { fontWeight: '600', color: tok.ink2 }]}>{text}</Txt>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  strip: { height: 148 },
  pill: {
    position: 'absolute',
    left: 12,
    bottom: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 5,
  },
});
