// A page for people working on the app: every kit component in its states, and the whole icon set,
// in the light and the dark theme side by side. Reached only through the web address "?gallery".
import { Component, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Tone } from '../core/verdict';
import { Api } from '../core/api';
import { bn } from '../core/fmt';
import { AppScope, AppState } from '../core/app_state';
import type { Req } from '../core/models';
import { Home, ToastCard, startMetrics } from './home';
import { T, Tok, ThemeScope, useTok, type Theme } from './theme';
import {
  Btn,
  BtnKind,
  ChoiceChip2,
  FieldLabel,
  FontGate,
  Ico,
  LineRow,
  Panel,
  PendDot,
  Privacy,
  RowList,
  SecHead,
  Seg,
  SheetFrame,
  SheetHost,
  SheetTitle,
  Spinner,
  Strip,
  Tag,
  Txt,
  TxtInput,
  icoNames,
  showUpSheet,
} from './widgets';

const privacyText =
  'কোনো দিনের হিসাবে ভুল দেখলে দিনটিতে চাপ দিন, তারপর “ঠিক করার অনুরোধ” পাঠান। বেতনের আগে ম্যানেজার দেখে নেবেন।';

/**
 * The Record type demands a label for every tone, so a tone added to Tone fails type checking here
 * until it gets one. Tones loops over the values of Tone and looks each label up in this table.
 */
const toneLabels: Record<Tone, string> = {
  present: 'উপস্থিত',
  late: 'দেরি',
  absent: 'অনুপস্থিত',
  leave: 'ছুটি',
  off: 'সাপ্তাহিক ছুটি',
  royal: 'অপেক্ষমাণ',
};

/**
 * Works like toneLabels: the Record type makes a missing kind a type error, which matters because
 * Buttons indexes this table with whatever BtnKind holds.
 */
const kindLabels: Record<BtnKind, string> = {
  primary: 'হাজিরা দিন',
  quiet: 'অনুরোধ পাঠান',
  line: 'বাতিল করুন',
  danger: 'অ্যাকাউন্ট মুছুন',
};

/** Draws a failing section as a marked box, so one broken component does not blank the page. */
class Guard extends Component<{ name: string; children?: ReactNode }, { error: string | null }> {
  /**
   * Null means that nothing has failed. No code sets it back to null, so after a failure the box
   * stays until the Guard is mounted afresh.
   */
  override state = { error: null as string | null };
  /**
   * React calls this when a descendant throws while rendering, and the returned state makes the
   * next render draw the box. Errors thrown in event handlers or rejected promises do not come
   * through here. A thrown TypeError with the message "x" becomes "TypeError: x"; a thrown value
   * that is not an Error goes through String.
   */
  static getDerivedStateFromError(e: unknown) {
    return { error: e instanceof Error ? `${e.name}: ${e.message}` : String(e) };
  }
  override render() {
    // The test is against null and not for truthiness, because throwing an empty string stores ''
    // here, and that still has to count as a failure.
    if (this.state.error === null) return this.props.children;
    return (
      <View testID="gallery-error" style={styles.error}>
        <Txt style={{ color: '#ffffff', fontSize: 12 }}>{`${this.props.name}: ${this.state.error}`}</Txt>
      </View>
    );
  }
}

/**
 * Each section gets a Guard of its own, so a throw inside one leaves its neighbours standing. The
 * children are created in Column but rendered below this Guard, which is what lets it catch them.
 * The name serves as the caption, as the testID suffix and as the prefix of the error text.
 */
function Section(props: { name: string; children?: ReactNode }) {
  const tok = useTok();
  return (
    <Guard name={props.name}>
      <View style={styles.section} testID={`section-${props.name}`}>
        <Txt style={[T.micro(tok), styles.caption]}>{props.name}</Txt>
        {props.children}
      </View>
    </Guard>
  );
}

/**
 * Sets height and width to the same number, so one element can separate items in a column as well
 * as in a row. With no h it is 10 by 10; an explicit 0 is kept, because ?? replaces only null and
 * undefined.
 */
function Gap(props: { h?: number }) {
  return <View style={{ height: props.h ?? 10, width: props.h ?? 10 }} />;
}

/**
 * Handed to controls that should look as if they can be used. Leaving the handler out is a state
 * of its own, which Buttons shows on purpose with its second button.
 */
const noop = () => {};

/**
 * Draws each kind with a handler, without one, busy, as a small pair without and with an icon, and
 * at full size with an icon. The last button has a label too long for one line, to show how it is
 * cut.
 */
function Buttons() {
  // Reading the kinds from BtnKind makes a new kind appear here without an edit to this function.
  const kinds = Object.values(BtnKind);
  return (
    <>
      {kinds.map((kind) => (
        <View key={kind} style={styles.stack} testID={`btn-${kind}`}>
          <Btn kind={kind} label={kindLabels[kind]} onTap={noop} />
          <Btn kind={kind} label={kindLabels[kind]} />
          <Btn kind={kind} label={kindLabels[kind]} onTap={noop} busy />
          <View style={styles.row}>
            <Btn kind={kind} label={kindLabels[kind]} onTap={noop} small wide={false} />
            <Gap />
            <Btn kind={kind} label="ছবি তুলুন" icon="camera" onTap={noop} small wide={false} />
          </View>
          <Btn kind={kind} label="আবার চেষ্টা করুন" icon="refresh" onTap={noop} />
        </View>
      ))}
      <Btn label="খুব লম্বা একটি বোতামের লেখা যা এক লাইনে ধরবে না এবং শেষে তিনটি বিন্দু দেখাবে" onTap={noop} />
    </>
  );
}

/** The smallest controls with the Bengali marks that reach furthest above and below the line. */
function Marks() {
  const tok = useTok();
  return (
    <View style={styles.stack} testID="marks">
      <View style={styles.row}>
        <Btn label="ঠিক আছে" onTap={noop} small wide={false} />
        <Gap />
        <Btn label="হ্যাঁ, বের হয়ে যান" kind="danger" onTap={noop} small wide={false} />
      </View>
      <View style={styles.row}>
        <Btn label="থাক" kind="line" onTap={noop} small wide={false} />
        <Gap />
        <Btn label="কৃষ্ণচূড়া শ্রীমঙ্গল" kind="quiet" onTap={noop} small wide={false} />
      </View>
      <View style={styles.row}>
        {Tag.of('late', 'দেরিতে এসেছিলেন')}
        <Gap />
        {Tag.of('leave', 'চাঁদ কুঁড়ি ঋতু')}
      </View>
      <Txt numberOfLines={1} style={T.micro(tok)}>
        হাজিরা · মাস · অনুরোধ · আমি · ফিঁকি ঢুঁ দ্রুত হৃদয়
      </Txt>
    </View>
  );
}

/**
 * Tag.of is called as a plain function that returns an element, not used as a component. The key
 * and the testID therefore sit on the View around it.
 */
function Tones() {
  return (
    <View style={styles.wrap}>
      {Object.values(Tone).map((tone) => (
        <View key={tone} style={styles.wrapItem} testID={`tone-${tone}`}>
          {Tag.of(tone, toneLabels[tone])}
        </View>
      ))}
      <View style={styles.wrapItem}>
        <PendDot />
      </View>
    </View>
  );
}

/**
 * Covers a list of several rows, where dividers show, and a list of one row, which should have
 * none. The rows are passed as an array of elements, so each one needs its own key.
 */
function Rows() {
  const tok = useTok();
  return (
    <>
      <SecHead title="এই মাস" note="১২ দিন" action="সব দেখুন" onAction={noop} />
      <RowList
        indent={52}
        rows={[
          <LineRow
            key="a"
            icon="clock"
            title="অফিসে ঢোকা"
            sub="সকাল ৯:০৫ · অফিসের ভেতরে"
            value="৯:০৫"
            chevron
            onTap={noop}
          />,
          <LineRow key="b" icon="wifi" iconColor={tok.good} title="অফিসের ওয়াই-ফাই" value="মেলেনি" valueMuted />,
          <LineRow key="c" title="শিফট" sub="সকাল ৯:০০ – বিকাল ৫:০০" trailing={Tag.of('present', 'ঠিক আছে')} />,
        ]}
      />
      <Gap h={14} />
      <RowList rows={[<LineRow key="one" icon="user" title="একটি সারি, কোনো বিভাজক নেই" chevron onTap={noop} />]} />
      <Gap h={14} />
      <Panel padding={18}>
        <Txt style={T.h2(tok)}>প্যানেল</Txt>
        <Txt style={T.body2(tok)}>কার্ডের ভেতরের লেখা, ১৮ জায়গা চারদিকে।</Txt>
      </Panel>
    </>
  );
}

/**
 * The four strips are the four combinations of warn or not with action or not.
 */
function Strips() {
  return (
    <>
      <Strip icon="checkc" text="আপনি অফিসের সীমানার ভেতরে আছেন।" />
      <Strip icon="alert" warn text="লোকেশন বন্ধ আছে। হাজিরা দিতে লোকেশন চালু করুন।" />
      <Strip icon="alert" warn text="দুটি হাজিরা এখনো পাঠানো বাকি।" action="পাঠান" onAction={noop} />
      <Strip icon="wifi" text="অফিসের ওয়াই-ফাই পাওয়া গেছে।" action="বিস্তারিত" onAction={noop} />
    </>
  );
}

/**
 * The choices live in this component, so the light and the dark column each keep their own.
 * Picking another theme in the Seg only moves the selection: nothing outside Forms reads it, and
 * the column keeps its colours.
 */
function Forms() {
  const [seg, setSeg] = useState<'system' | 'light' | 'dark'>('system');
  // Holds the index of the selected chip and not its label. It starts at 1, so the second of the
  // three chips is drawn selected, and a tap on the first sets it to 0.
  const [chip, setChip] = useState(1);
  return (
    <>
      <Seg
        testID="seg"
        options={[
          { value: 'system', label: 'ফোনের মতো' },
          { value: 'light', label: 'আলো' },
          { value: 'dark', label: 'অন্ধকার' },
        ]}
        value={seg}
        onChanged={setSeg}
      />
      <Gap h={14} />
      <FieldLabel text="কারণ" />
      <TxtInput hint="কেন দেরি হলো, লিখুন" />
      <Gap />
      <TxtInput defaultValue="ভুল লেখা" error />
      <Gap />
      <TxtInput defaultValue="বদলানো যাবে না" editable={false} />
      <Gap h={14} />
      <View style={styles.wrap}>
        {['ছুটি', 'সময় ঠিক করা', 'বাইরে থেকে হাজিরা'].map((label, i) => (
          <View key={label} style={styles.wrapItem}>
            <ChoiceChip2 label={label} selected={chip === i} onTap={() => setChip(i)} />
          </View>
        ))}
      </View>
    </>
  );
}

/**
 * Shows a sheet in two ways: a SheetFrame drawn in place inside a box of fixed height, and two
 * buttons that ask Gallery to open real ones. Both columns are mounted together, so the testIDs
 * carry the theme name; otherwise a query would find two matches.
 */
function SheetPreview(props: { onOpen: () => void; onOpenLong: () => void; result: string }) {
  const tok = useTok();
  return (
    <>
      <View style={[styles.sheetBox, { borderColor: tok.line }]}>
        <SheetFrame onClose={noop}>
          <SheetTitle
            title="১৬ ডিসেম্বর"
            sub="বুধবার · সকাল ৯:০০ – বিকাল ৫:০০"
            extra={<Tag spec={{ tone: 'late', label: 'দেরি' }} />}
          />
          <Txt style={T.body(tok)}>শিটের ভেতরের লেখা। বেশি লম্বা হলে স্ক্রল হয়।</Txt>
          <Gap h={14} />
          <Btn label="ঠিক করার অনুরোধ" kind="quiet" onTap={noop} />
        </SheetFrame>
      </View>
      <Gap h={14} />
      <Btn
        label="শিট খুলুন"
        icon="arrow"
        kind="line"
        onTap={props.onOpen}
        testID={tok.dark ? 'open-sheet-dark' : 'open-sheet-light'}
      />
      <Gap />
      <Btn
        label="লম্বা শিট খুলুন"
        icon="menu"
        kind="line"
        onTap={props.onOpenLong}
        testID={tok.dark ? 'open-long-dark' : 'open-long-light'}
      />
      <Txt testID={tok.dark ? 'sheet-result-dark' : 'sheet-result-light'} style={[T.small(tok), { marginTop: 6 }]}>
        {`result: ${props.result}`}
      </Txt>
    </>
  );
}

/**
 * Draws the cards straight from literals, with no toast state behind them, so both stay on the
 * page. The second has an empty detail, to show a card that has only a title.
 */
function Toasts() {
  return (
    <>
      <ToastCard
        toast={{ title: 'হাজিরা নেওয়া হয়েছে', detail: 'সকাল ৯:০৫ · অফিসের ভেতরে', icon: 'checkc', alert: false }}
      />
      <Gap h={14} />
      <ToastCard toast={{ title: 'নেটওয়ার্ক নেই', detail: '', icon: 'cloudoff', alert: true }} />
    </>
  );
}

/**
 * Walks the keys of T, so a text style added there shows up by itself. This relies on every entry
 * of T being a function from tokens to a style; an entry of another sort would throw here and turn
 * this section into its error box.
 */
function TypeScale() {
  const tok = useTok();
  const sample = 'হাজিরা ০১২৩৪৫৬৭৮৯';
  // Object.keys is typed as string[], so the cast is needed before k can index T.
  return (
    <>
      {(Object.keys(T) as (keyof typeof T)[]).map((k) => (
        <View key={k} style={styles.typeRow}>
          <Txt style={[T.micro(tok), { width: 46 }]}>{k}</Txt>
          <Txt style={[T[k](tok), { flex: 1 }]} numberOfLines={1}>
            {sample}
          </Txt>
        </View>
      ))}
      <View style={[styles.row, { marginTop: 8 }]}>
        <Spinner size={36} color={tok.brand} stroke={2.4} />
      </View>
    </>
  );
}

/**
 * Driven by icoNames, so the grid follows the icon set with no list of its own to maintain.
 */
function Icons() {
  const tok = useTok();
  return (
    <View style={styles.wrap}>
      {icoNames.map((name) => (
        <View key={name} style={[styles.icoCell, { backgroundColor: tok.surface, borderColor: tok.line }]}>
          <Ico testID={`ico-${name}`} name={name} size={28} color={tok.ink} />
          <Txt style={[T.micro(tok), { marginTop: 4 }]}>{name}</Txt>
        </View>
      ))}
    </View>
  );
}

/**
 * A signed-in state that cannot reach any server: the gallery may share its origin with the app, and
 * an answer to this made-up token must never end the real sign-in stored there.
 */
function demoState(dark: boolean): AppState {
  // Rejects with a TypeError, as the standard fetch does when the network fails, so Api meets a
  // familiar kind of failure and no request leaves the page.
  const offline: typeof fetch = () => Promise.reject(new TypeError('the gallery is offline'));
  const s = new AppState({ api: new Api({ fetch: offline }) });
  // Replaces refresh on this one instance. A screen that calls it gets a promise that resolves
  // without doing anything, so the prepared fields, the error below included, are not overwritten
  // by a failed load.
  s.refresh = async () => {};
  // These fields are written directly and without notify, which is enough because nothing is
  // subscribed yet: Shell passes the state to AppScope only after this function has returned.
  s.ready = true;
  s.account.token = 'gallery';
  s.account.onboarded = true;
  // Gives ids 1 to 4 with three pending and one approved, so a count of the pending ones (3)
  // differs from the length of the list (4). Only id and status exist on these objects, hence the
  // double cast; a screen that reads another field of Req gets undefined.
  s.requests.items = ['pending', 'pending', 'pending', 'approved'].map(
    (status, i) => ({ id: i + 1, status }) as unknown as Req,
  );
  // Only the dark shell carries an error, so the two columns show the home screen with and without
  // one.
  if (dark) s.error = 'সার্ভারের সঙ্গে যোগাযোগ করা যাচ্ছে না।';
  return s;
}

/**
 * Renders the real Home in a phone-sized frame on its own AppState. The toast card lies outside
 * AppScope and takes its text from the theme flag, not from that state. Its wrapper uses box-none,
 * so touches beside the card reach Home underneath.
 */
function Shell(props: { dark: boolean }) {
  const tok = useTok();
  // The initializer function runs when the shell mounts, and later renders keep the same AppState.
  // Calling demoState directly in the argument would build a new state on each render, for
  // instance whenever a sheet result arrives, only to discard it.
  const [state] = useState(() => demoState(props.dark));
  return (
    <View style={[styles.phone, { borderColor: tok.line, backgroundColor: tok.bg }]}>
      <AppScope state={state}>
        <Home />
      </AppScope>
      <View style={styles.phoneToast} pointerEvents="box-none">
        <ToastCard
          toast={
            props.dark
              ? {
                  title: 'হাজিরা জমা থাকল',
                  detail: 'নেটওয়ার্ক ফিরলে পাঠানো হবে। সময় বদলাবে না।',
                  icon: 'cloudoff',
                  alert: true,
                }
              : { title: 'অনুরোধ মঞ্জুর হয়েছে', detail: 'ছুটি · ম্যানেজার', icon: 'checkc', alert: false }
          }
        />
      </View>
    </View>
  );
}

/**
 * One theme's copy of the whole page. ThemeScope hands the theme to the sections, while the sheet
 * callbacks go back up to Gallery with this column's dark flag, so that the answer lands under the
 * right column.
 */
function Column(props: {
  theme: Theme;
  onOpenSheet: (dark: boolean) => void;
  onOpenLong: (dark: boolean) => void;
  result: string;
}) {
  // Taken from the prop because useTok would read the scope above this component, not the
  // ThemeScope that it renders itself.
  const tok = props.theme.tok;
  return (
    <ThemeScope theme={props.theme}>
      <View testID={tok.dark ? 'gallery-dark' : 'gallery-light'} style={[styles.column, { backgroundColor: tok.bg }]}>
        <Txt style={T.hero(tok)}>{tok.dark ? 'অন্ধকার' : 'আলো'}</Txt>
        <Section name="type">
          <TypeScale />
        </Section>
        <Section name="buttons">
          <Buttons />
        </Section>
        <Section name="marks">
          <Marks />
        </Section>
        <Section name="tones">
          <Tones />
        </Section>
        <Section name="rows">
          <Rows />
        </Section>
        <Section name="strips">
          <Strips />
        </Section>
        <Section name="privacy">
          <Privacy icon="info" text={privacyText} />
        </Section>
        <Section name="forms">
          <Forms />
        </Section>
        <Section name="toast">
          <Toasts />
        </Section>
        <Section name="sheet">
          <SheetPreview
            onOpen={() => props.onOpenSheet(tok.dark)}
            onOpenLong={() => props.onOpenLong(tok.dark)}
            result={props.result}
          />
        </Section>
        <Section name="shell">
          <Shell dark={tok.dark} />
        </Section>
        <Section name="icons">
          <Icons />
        </Section>
      </View>
    </ThemeScope>
  );
}

/**
 * A component of its own so that useTok runs where the sheet is drawn, under the ThemeScope around
 * SheetHost. Reading the tokens in Gallery would miss that scope.
 */
function SheetDemo() {
  const tok = useTok();
  return (
    <>
      <SheetTitle title="একটি খোলা শিট" sub="নিচে টেনে, বাইরে চাপ দিয়ে বা বন্ধ বোতামে বন্ধ হয়।" />
      <Txt style={T.body(tok)}>“ঠিক আছে” চাপলে শিট হ্যাঁ উত্তর দিয়ে বন্ধ হয়।</Txt>
    </>
  );
}

/**
 * Keeps the draft to itself and hands it over through onDone when the send button is pressed. If
 * the sheet closes any other way, the text is gone. The sixteen rows are there to make the content
 * tall.
 */
function LongSheet(props: { onDone: (text: string) => void }) {
  const [text, setText] = useState('');
  return (
    <>
      <SheetTitle title="ঠিক করার অনুরোধ" sub="১৬ ডিসেম্বর, বুধবার" />
      <FieldLabel text="কারণ" />
      <TxtInput hint="কী ভুল হয়েছে, লিখুন" value={text} onChangeText={setText} />
      <Gap h={14} />
      <RowList
        indent={52}
        rows={Array.from({ length: 16 }, (_, i) => (
          <LineRow key={i} icon="clock" title={`সারি ${bn(i + 1)}`} sub="সকাল ৯:০৫" chevron onTap={noop} />
        ))}
      />
      <Gap h={14} />
      <Btn label="পাঠান" icon="arrow" onTap={() => props.onDone(text)} testID="long-send" />
    </>
  );
}

/** The gallery page. */
export function Gallery() {
  // Both columns share a single SheetHost, so the theme of the column that opened the last sheet
  // has to be remembered here.
  const [sheetDark, setSheetDark] = useState(false);
  // One answer per column, shown in its "result:" line. The dash stands until the first sheet of
  // that column has closed.
  const [result, setResult] = useState<{ light: string; dark: string }>({ light: '—', dark: '—' });
  const open = (dark: boolean) => {
    setSheetDark(dark);
    // The promise settles when the sheet closes: the button gives true, shown as "true", and a
    // sheet closed with null shows "null". The updater form of setResult matters because this runs
    // long after the tap, and it must keep whatever the other column has stored in the meantime.
    void showUpSheet<boolean>((sheet) => (
      <>
        <SheetDemo />
        <Gap h={14} />
        <Btn label="ঠিক আছে" testID="sheet-ok" onTap={() => sheet.close(true)} />
      </>
    )).then((v) => setResult((r) => ({ ...r, [dark ? 'dark' : 'light']: String(v) })));
  };
  // Taller than the screen: it must stop at 0.9 of the height and scroll, and lift over the keyboard.
  const openLong = (dark: boolean) => {
    setSheetDark(dark);
    // The text passed to close is not used afterwards, so the "result:" line does not change after
    // a long sheet.
    void showUpSheet<string>((sheet) => <LongSheet onDone={(text) => sheet.close(text)} />);
  };
  // SheetHost is a sibling of the ScrollView, so an open sheet does not scroll with the page. It
  // needs a ThemeScope of its own because it lies outside both columns. The initial metrics give
  // the provider insets for the first render, before it has measured any.
  return (
    <SafeAreaProvider initialMetrics={startMetrics}>
      <FontGate>
        <ScrollView style={styles.page} contentContainerStyle={styles.pageContent}>
          <View style={styles.columns}>
            <Column theme={Tok.lightTheme} onOpenSheet={open} onOpenLong={openLong} result={result.light} />
            <Column theme={Tok.darkTheme} onOpenSheet={open} onOpenLong={openLong} result={result.dark} />
          </View>
        </ScrollView>
        <ThemeScope theme={sheetDark ? Tok.darkTheme : Tok.lightTheme}>
          <SheetHost />
        </ThemeScope>
      </FontGate>
    </SafeAreaProvider>
  );
}

/**
 * The wrap style's right margin of -8 cancels the right margin of the last item in a row. A column
 * of 420 with padding 20 leaves 380, so the wrap is 388 wide and fits four icon cells of 82 + 8 =
 * 90 each. Two columns side by side need 840; on a narrower window the dark one moves below the
 * light one.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#808080' },
  pageContent: { alignItems: 'center' },
  columns: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', alignItems: 'stretch' },
  column: { width: 420, padding: 20 },
  section: { marginTop: 22 },
  caption: { textTransform: 'uppercase', letterSpacing: 1, marginBottom: 8 },
  stack: { gap: 8, marginBottom: 14 },
  row: { flexDirection: 'row', alignItems: 'center' },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', marginRight: -8 },
  wrapItem: { marginRight: 8, marginBottom: 8 },
  typeRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 4 },
  sheetBox: {
    borderWidth: 1,
    borderRadius: 28,
    overflow: 'hidden',
    height: 330,
    justifyContent: 'flex-end',
    backgroundColor: '#0000008a',
  },
  icoCell: {
    width: 82,
    height: 70,
    marginRight: 8,
    marginBottom: 8,
    borderRadius: 12,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  phone: { height: 640, borderWidth: 1, borderRadius: 28, overflow: 'hidden' },
  phoneToast: { position: 'absolute', top: 8, left: 10, right: 10 },
  error: { backgroundColor: '#b42318', padding: 10, borderRadius: 8 },
});
