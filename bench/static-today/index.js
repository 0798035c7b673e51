// Today's first frame as a static tree: the same kinds and about the same number of elements (boxes,
// texts, headings, buttons, icons drawn as SVG, a tab bar) with Bengali text in the app's first faces,
// and nothing behind it: no state, no storage, no network. What react-native-web itself costs to draw
// that frame is the floor the app's cold start is held against.
import { NotoSansBengali_400Regular } from '@expo-google-fonts/noto-sans-bengali/400Regular';
import { NotoSansBengali_500Medium } from '@expo-google-fonts/noto-sans-bengali/500Medium';
import { NotoSansBengali_600SemiBold } from '@expo-google-fonts/noto-sans-bengali/600SemiBold';
import { NotoSansBengali_700Bold } from '@expo-google-fonts/noto-sans-bengali/700Bold';
import { AnekBangla_600SemiBold } from '@expo-google-fonts/anek-bangla/600SemiBold';
import { registerRootComponent } from 'expo';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Line, Path, Rect } from 'react-native-svg';

/**
 * Each key doubles as a CSS family name: loadFaces registers the file under it, and the styles in
 * s name the same string in fontFamily. Rename a key without its styles and that text falls back
 * to another font.
 */
const faces = {
  AnekBangla_600SemiBold,
  NotoSansBengali_400Regular,
  NotoSansBengali_500Medium,
  NotoSansBengali_600SemiBold,
  NotoSansBengali_700Bold,
};

/**
 * Accepts a font import in three shapes: a plain URL string, an object with uri, or a module
 * object with default. Anything else gives null, which loadFaces skips.
 */
function urlOf(file) {
  if (typeof file === 'string') return file;
  // uri wins over default. The leading check keeps a null or undefined import from throwing, and
  // an empty string in both fields also ends as null.
  return (file && (file.uri || file.default)) || null;
}

// The app draws nothing before its first faces are there; neither does the yardstick.
function loadFaces() {
  // Where the font API is missing this resolves at once, so the tree is still registered and drawn
  // in fallback fonts. The typeof test comes first because reading an undeclared FontFace directly
  // would throw.
  if (typeof FontFace === 'undefined' || !document.fonts) return Promise.resolve();
  // All faces load in parallel, so the wait is that of the slowest one, not the sum of them.
  return Promise.all(
    Object.entries(faces).map(([family, file]) => {
      const url = urlOf(file);
      // Promise.all takes a plain null as an already settled entry, so a face without a URL delays
      // nothing.
      if (!url) return null;
      // JSON.stringify puts the URL in quotes and escapes it, so a bracket, space or quote in it
      // can't end url() early. With display set to block, text in a face that is still loading
      // stays invisible at first and doesn't flash in a fallback font.
      const face = new FontFace(family, `url(${JSON.stringify(url)})`, { display: 'block' });
      // Loading alone doesn't make a face usable in styles; it has to be in document.fonts for
      // fontFamily to find it.
      document.fonts.add(face);
      // A failed load becomes undefined. Without this catch one bad file would reject the whole
      // Promise.all, and the root component would never be registered.
      return face.load().catch(() => undefined);
    }),
  );
}

/**
 * These colours must stand above s, because StyleSheet.create reads them while the module is being
 * evaluated.
 */
const ink = '#0F1729';
const soft = '#5B6476';
const royal = '#1E3FAE';

/**
 * Shapes are drawn on a 24 by 24 grid and scaled to size, stroke included: at the default 22 a 1.8
 * stroke comes out about 1.65 wide (1.8 × 22 / 24). The last branch catches every kind not listed.
 * That is how "refresh" gets its arrow, and a misspelt kind shows the same arrow, not an error.
 */
function Icon({ kind, size = 22, color = soft }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke={color} strokeWidth={1.8}>
      {kind === 'clock' ? (
        <>
          <Circle cx={12} cy={12} r={9} />
          <Path d="M12 7v5l3 2" />
        </>
      ) : kind === 'shield' ? (
        <Path d="M12 3l7 3v5c0 4.5-3 8.3-7 10-4-1.7-7-5.5-7-10V6l7-3zM9 12l2 2 4-4" />
      ) : kind === 'home' ? (
        <Path d="M3 11l9-7 9 7v9a1 1 0 0 1-1 1h-5v-6H9v6H4a1 1 0 0 1-1-1v-9z" />
      ) : kind === 'calendar' ? (
        <>
          <Rect x={3} y={5} width={18} height={16} rx={2} />
          <Line x1={3} y1={10} x2={21} y2={10} />
          <Line x1={8} y1={3} x2={8} y2={7} />
          <Line x1={16} y1={3} x2={16} y2={7} />
        </>
      ) : kind === 'tray' ? (
        <Path d="M3 13l3-8h12l3 8v6H3v-6zM3 13h5l1 3h6l1-3h5" />
      ) : kind === 'user' ? (
        <>
          <Circle cx={12} cy={8} r={4} />
          <Path d="M4 21c1.5-4 4.5-6 8-6s6.5 2 8 6" />
        </>
      ) : kind === 'hand' ? (
        <Path d="M8 13V5a1.5 1.5 0 0 1 3 0v6m0-1V4a1.5 1.5 0 0 1 3 0v7m0-5a1.5 1.5 0 0 1 3 0v8c0 4-3 7-6 7s-5-2-7-5l-2-3" />
      ) : kind === 'pin' ? (
        <>
          <Path d="M12 21s7-6 7-11a7 7 0 0 0-14 0c0 5 7 11 7 11z" />
          <Circle cx={12} cy={10} r={2.5} />
        </>
      ) : (
        <Path d="M20 11a8 8 0 1 0-2.3 5.7M20 4v7h-7" />
      )}
    </Svg>
  );
}

/**
 * The drawing uses a 358 by 148 space. On a 390-wide screen the content padding of 16 on both
 * sides leaves 358, so one unit is one pixel there. On a wider screen the height stays 148 and the
 * drawing is centred, not stretched.
 */
function Fence() {
  const lines = [];
  // Eight vertical lines, at x = 40 to 320; a ninth at 360 would fall outside the 358 width. The v
  // and h prefixes keep keys unique, since both loops fill one array.
  for (let i = 1; i < 9; i++)
    lines.push(<Line key={`v${i}`} x1={i * 40} y1={0} x2={i * 40} y2={148} stroke="#DCE2EC" />);
  // Three horizontal lines, at y = 37, 74 and 111. A fourth would lie on the bottom edge, as 4 ×
  // 37 = 148.
  for (let i = 1; i < 4; i++)
    lines.push(<Line key={`h${i}`} x1={0} y1={i * 37} x2={358} y2={i * 37} stroke="#DCE2EC" />);
  // SVG paints in document order, so the grid comes first and the filled circle covers it. The
  // pill is positioned absolutely against the outer View, over the drawing.
  return (
    <View style={s.fence} accessibilityRole="image" accessibilityLabel="অফিসের সীমানা">
      <Svg width="100%" height={148} viewBox="0 0 358 148">
        {lines}
        <Circle cx={179} cy={68} r={50} fill="#DCE4F7" stroke={royal} strokeWidth={2} strokeDasharray="5 4" />
        <Circle cx={179} cy={68} r={7} fill={royal} />
      </Svg>
      <View style={s.pill}>
        <Icon kind="pin" size={14} color={royal} />
        <Text style={s.pillText}>সীমানার ভেতরে</Text>
      </View>
    </View>
  );
}

/**
 * The icon and end columns have fixed widths and the body takes the rest, so titles line up from
 * row to row. The end column shows a constant dash, whatever the props.
 */
function Row({ title, sub }) {
  return (
    <View style={s.row}>
      <View style={s.rowIcon}>
        <Icon kind="clock" />
      </View>
      <View style={s.rowBody}>
        <Text style={s.rowTitle}>{title}</Text>
        <Text style={s.rowSub}>{sub}</Text>
      </View>
      <View style={s.rowEnd}>
        <Text style={s.rowTitle}>—</Text>
      </View>
    </View>
  );
}

/**
 * Pairs of icon kind and label. The kind is also the React key, so it must be unique, and the
 * entry at index 0 is the one drawn as selected.
 */
const tabs = [
  ['home', 'আজ'],
  ['calendar', 'মাস'],
  ['tray', 'অনুরোধ'],
  ['user', 'আমি'],
];

/**
 * Takes no props and uses no hooks, so nothing here causes a second render. The bold Text nested
 * in the body sentence sets only its family and inherits size, line height and colour from the
 * Text around it.
 */
function Today() {
  return (
    <View style={s.root}>
      <ScrollView style={s.scroll} contentContainerStyle={s.content}>
        <View style={s.topBar}>
          <Pressable accessibilityRole="button" style={s.refresh}>
            <Icon kind="refresh" size={18} color={royal} />
            <Text style={s.refreshText}>আবার দেখুন</Text>
          </Pressable>
        </View>
        <View style={s.head}>
          <View>
            <Text role="heading" style={s.hello}>
              শুভ সকাল, নাসরিন
            </Text>
            <Text style={s.small}>সোমবার, ২১ ডিসেম্বর</Text>
          </View>
          <View style={s.headEnd}>
            <Text style={s.company}>পরীক্ষা লিমিটেড</Text>
            <Text style={s.small}>বনানী, ঢাকা</Text>
          </View>
        </View>
        <View style={s.privacy}>
          <Icon kind="shield" size={18} color="#1B7F4B" />
          <Text style={s.small}>লোকেশন অফিসে যায় শুধু হাজিরার মুহূর্তে, সারাদিন না</Text>
        </View>
        <View testID="today-hero" style={s.hero}>
          <Fence />
          <View style={s.heroBody}>
            <View style={s.tagLine}>
              <View style={s.tag}>
                <View style={s.dot} />
                <Text style={s.tagText}>এখনো আসেননি</Text>
              </View>
              <Text style={s.small}>শিফট সকাল ৯:০০ – সন্ধ্যা ৬:০০</Text>
            </View>
            <Text role="heading" style={s.heroTitle}>
              অফিসে আছেন
            </Text>
            <Text style={s.body}>
              আপনি <Text style={s.bold}>প্রধান কার্যালয়</Text>-এর সীমানার ভেতরে। নিচের বোতাম চেপে হাজিরা দিন।
            </Text>
            <Pressable accessibilityRole="button" style={s.button}>
              <Icon kind="hand" color="#FFFFFF" />
              <Text style={s.buttonText}>হাজিরা দিন</Text>
            </Pressable>
          </View>
        </View>
        <View style={s.secHead}>
          <Text role="heading" style={s.secTitle}>
            আজকের হিসাব
          </Text>
          <Text style={s.small}>সোমবার, ২১ ডিসেম্বর</Text>
        </View>
        <View style={s.panel}>
          <Row title="ঢোকা" sub="শিফট শুরু সকাল ৯:০০ · ১০ মিনিট ছাড়" />
          <View style={s.rule} />
          <Row title="বের হওয়া" sub="শিফট শেষ সন্ধ্যা ৬:০০" />
        </View>
      </ScrollView>
      <View style={s.tabBar} role="tablist">
        {tabs.map(([icon, label], i) => (
          <Pressable key={icon} accessibilityRole="button" style={s.tab}>
            <Icon kind={icon} color={i === 0 ? royal : soft} />
            <Text style={[s.tabText, i === 0 && { color: royal }]}>{label}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * The components above refer to s before this line, which works because they run only after the
 * module has been evaluated. Some numbers depend on each other: rule's marginLeft of 54 is the
 * row's padding 14 plus icon width 28 plus gap 12, so the divider starts where the row's text
 * does. Change one and the others must follow.
 */
const s = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#F4F6FA' },
  scroll: { flex: 1 },
  content: { padding: 16, gap: 14 },
  topBar: { flexDirection: 'row', justifyContent: 'flex-end' },
  refresh: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  refreshText: { fontFamily: 'NotoSansBengali_500Medium', fontSize: 13, color: ink },
  head: { flexDirection: 'row', justifyContent: 'space-between' },
  headEnd: { alignItems: 'flex-end' },
  hello: { fontFamily: 'AnekBangla_600SemiBold', fontSize: 24, color: ink },
  company: { fontFamily: 'NotoSansBengali_700Bold', fontSize: 13, color: ink },
  small: { fontFamily: 'NotoSansBengali_400Regular', fontSize: 12, color: soft },
  privacy: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  hero: { backgroundColor: '#FFFFFF', borderRadius: 20, overflow: 'hidden' },
  fence: { height: 148, backgroundColor: '#EEF1F6' },
  pill: {
    position: 'absolute',
    left: 12,
    bottom: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: '#FFFFFF',
    borderRadius: 14,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  pillText: { fontFamily: 'NotoSansBengali_600SemiBold', fontSize: 11, color: ink },
  heroBody: { padding: 18, gap: 10 },
  tagLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  tag: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: '#EEF1F6',
    borderRadius: 12,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: soft },
  tagText: { fontFamily: 'NotoSansBengali_600SemiBold', fontSize: 11, color: ink },
  heroTitle: { fontFamily: 'AnekBangla_600SemiBold', fontSize: 34, color: ink },
  body: { fontFamily: 'NotoSansBengali_400Regular', fontSize: 15, lineHeight: 24, color: ink },
  bold: { fontFamily: 'NotoSansBengali_700Bold' },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    height: 50,
    borderRadius: 12,
    backgroundColor: royal,
  },
  buttonText: { fontFamily: 'NotoSansBengali_600SemiBold', fontSize: 16, color: '#FFFFFF' },
  secHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  secTitle: { fontFamily: 'AnekBangla_600SemiBold', fontSize: 17, color: ink },
  panel: { backgroundColor: '#FFFFFF', borderRadius: 16, paddingVertical: 6 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 10, gap: 12 },
  rowIcon: { width: 28, alignItems: 'center' },
  rowBody: { flex: 1 },
  rowEnd: { width: 24, alignItems: 'flex-end' },
  rowTitle: { fontFamily: 'NotoSansBengali_600SemiBold', fontSize: 15, color: ink },
  rowSub: { fontFamily: 'NotoSansBengali_400Regular', fontSize: 12, color: soft },
  rule: { height: 1, marginLeft: 54, backgroundColor: '#E3E7EF' },
  tabBar: {
    flexDirection: 'row',
    height: 68,
    backgroundColor: '#FFFFFF',
    borderTopWidth: 1,
    borderTopColor: '#E3E7EF',
  },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 2 },
  tabText: { fontFamily: 'NotoSansBengali_500Medium', fontSize: 11, color: soft },
});

// Registration waits until every face has loaded or failed, so the first frame is drawn with its
// final fonts and the font wait counts towards the start time.
void loadFaces().then(() => registerRootComponent(Today));
