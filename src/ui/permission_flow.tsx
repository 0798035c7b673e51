// The guided location permission flow and the explanatory pieces other screens share.
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { AppState } from '../core/app_state';
import { bn } from '../core/fmt';
import { LocPerm, Locator } from '../core/location';
import { platform } from '../platform';
import { T, useTok } from './theme';
import { Btn, Ico, SheetTitle, Txt, showUpSheet, useSheet, type IcoName, type Sheet } from './widgets';

// ── texts ──

export const disclosureText =
  'অ্যাপ খোলা থাকলে নিরেলভান ফোনের সঠিক লোকেশন দেখে, যাতে অফিস কত দূরে তা দেখাতে পারে — এটা ফোনেই থাকে। লোকেশন অফিসে যায় শুধু তখন, যখন আপনি “হাজিরা দিন” বা “বাইরে থেকে অনুরোধ” চাপেন। অ্যাপ বন্ধ থাকলে বা পেছনে চললে লোকেশন নেওয়া হয় না।';
export const disclosureWifiText =
  'লোকেশনের সাথে তখনকার ওয়াইফাইয়ের নামও যায়, কারণ অফিসের ওয়াইফাই মিললে হাজিরা শক্ত প্রমাণ পায়। এগুলো শুধু আপনার অফিস দেখে।';
export const disclosureNextText = 'পরের পর্দায় ফোন অনুমতি চাইবে। “অ্যাপ ব্যবহারের সময়” আর “সঠিক লোকেশন” বেছে নিন।';

/** The lines both users of `SeeNever` pass as what is never seen. */
export const neverTitle = 'যা কখনো দেখি না';
export const neverLines: readonly string[] = [
  'সারাদিন আপনি কোথায় যান, কোন পথে',
  'অ্যাপ বন্ধ থাকলে, ছুটির দিনে বা রাতে লোকেশন',
  'ফোনের ছবি, মেসেজ, কল, কন্টাক্ট',
];

export const serviceOffTitle = 'ফোনের লোকেশন বন্ধ';
export const serviceOffSub =
  'হাজিরা দিতে ফোনের লোকেশন চালু থাকতে হবে। উপরের দ্রুত সেটিংস থেকে “লোকেশন” চালু করুন, অথবা নিচের বোতাম চাপুন।';
export const serviceOffButton = 'লোকেশন চালু করুন';
export const disclosureTitle = 'হাজিরার জন্য লোকেশন';
export const agreeButton = 'সম্মতি দিন ও এগিয়ে যান';
export const notNowButton = 'এখন না';
export const approxTitle = 'সঠিক লোকেশন চালু করুন';
export const approxSub = 'আপনি “আনুমানিক লোকেশন” দিয়েছেন। তাতে ফোন কয়েক কিলোমিটার ভুল বলে, অফিসের সীমানা চেনা যায় না।';
export const approxSteps: readonly string[] = [
  'নিচের বোতাম চাপুন',
  'ফোন জিজ্ঞেস করলে “সঠিক লোকেশন” বেছে নিন',
  'না এলে সেটিংস › অনুমতি › লোকেশন › “সঠিক লোকেশন ব্যবহার করুন” চালু করুন',
];
export const approxButton = 'সঠিক লোকেশন দিন';
export const foreverTitle = 'লোকেশনের অনুমতি বন্ধ আছে';
export const foreverSub =
  'আগে “অনুমতি দেবেন না” বেছে নেওয়া হয়েছিল, তাই ফোন আর জিজ্ঞেস করবে না। সেটিংস থেকে চালু করতে হবে।';
export const foreverSteps: readonly string[] = [
  'নিচের বোতাম চাপলে নিরেলভান-এর সেটিংস খুলবে',
  '“অনুমতি” › “লোকেশন”-এ চাপুন',
  '“অ্যাপ ব্যবহারের সময় অনুমতি দিন” বেছে নিন',
  '“সঠিক লোকেশন ব্যবহার করুন” চালু রাখুন, তারপর ফিরে আসুন',
];
export const settingsButton = 'সেটিংস খুলুন';

/**
 * Where the app cannot open a settings page (the browser), what to do instead: the browser keeps the
 * permission in its site settings.
 */
export type SitePermission = 'লোকেশন' | 'ক্যামেরা' | 'নোটিফিকেশন';

export function siteSettingsText(what: SitePermission): string {
  return `এই ব্রাউজারে অনুমতি থাকে সাইটের সেটিংসে: ঠিকানার বাঁ পাশের চিহ্নে চাপ দিন, “${what}” চালু করুন, তারপর পাতাটি আবার খুলুন।`;
}
export const siteSettingsOk = 'ঠিক আছে';

// ── the flow ──

async function status(): Promise<LocPerm> {
  try {
    return await Locator.status();
  } catch {
    return LocPerm.unknown;
  }
}

/** Opens a sheet and waits until it has fully gone, so the next one never overlaps it. */
async function sheetOf<R>(builder: (sheet: Sheet<R>) => ReactNode): Promise<R | null> {
  const p = showUpSheet<R>(builder);
  const v = await p;
  await p.gone;
  return v;
}

/** What a screen hands the flows and sheets it opens: the state, and whether the screen is still shown. */
export interface ViewCtx {
  readonly state: AppState;
  shown(): boolean;
}

/**
 * Looks at the location permission and, step by step, explains, asks or sends the employee to the
 * right settings page. True when location can now be read precisely.
 */
export async function runLocationFlow(ctx: ViewCtx): Promise<boolean> {
  const { state } = ctx;
  const shown = () => ctx.shown();
  let s = await status();
  // The system cannot tell a refusal for good from a plain one; the state remembers it.
  if (s === LocPerm.denied && state.location.locPerm === LocPerm.deniedForever) s = LocPerm.deniedForever;
  state.location.locPerm = s;
  if (s === LocPerm.ok) return true;
  if (!shown()) return false;

  if (s === LocPerm.serviceOff) {
    await sheetOf<never>(() => <ServiceOffSheet />);
    s = await status();
    if (s === LocPerm.ok) return true;
    if (s === LocPerm.serviceOff || !shown()) return false;
  }

  if (s === LocPerm.denied || s === LocPerm.unknown) {
    const yes = await sheetOf<boolean>(() => <DisclosureSheet />);
    if (yes !== true) return false;
    s = await state.location.askLocation();
    if (s === LocPerm.ok) return true;
    if (!shown() || s === LocPerm.denied) return false;
  }

  if (s === LocPerm.approximate) {
    const yes = await sheetOf<boolean>(() => <ApproxSheet state={state} />);
    if (yes === true) return true;
    return (await status()) === LocPerm.ok;
  }

  if (s === LocPerm.deniedForever) {
    await sheetOf<never>(() => <ForeverSheet />);
    s = await state.location.askLocation();
  }
  return s === LocPerm.ok;
}

// ── sheets ──

/**
 * A button that opens a settings page and then runs `after`; where the app cannot open one (the
 * browser), the site-settings text and a plain button that runs `after`.
 */
export function SettingsAction(props: {
  label: string;
  icon: IcoName;
  open: () => Promise<void>;
  after: () => void;
  /** Where no page can be opened, what "ঠিক আছে" does (by default `after`). */
  onDismiss?: () => void;
  what: SitePermission;
}) {
  const tok = useTok();
  const [busy, setBusy] = useState(false);
  if (!platform().settings.canOpen) {
    return (
      <>
        <Txt style={[T.small(tok, { color: tok.ink2 }), styles.gapBelow]} testID="site-settings">
          {siteSettingsText(props.what)}
        </Txt>
        <Btn label={siteSettingsOk} icon="check" onTap={props.onDismiss ?? props.after} />
      </>
    );
  }
  return (
    <Btn
      label={props.label}
      icon={props.icon}
      busy={busy}
      onTap={() => {
        setBusy(true);
        void props
          .open()
          .catch(() => undefined)
          .finally(() => {
            setBusy(false);
            props.after();
          });
      }}
    />
  );
}

function ServiceOffSheet() {
  const sheet = useSheet<never>();
  return (
    <View>
      <SheetTitle title={serviceOffTitle} sub={serviceOffSub} />
      <SettingsAction
        label={serviceOffButton}
        icon="settings"
        what="লোকেশন"
        open={() => platform().location.openLocationSettings()}
        after={() => {
          if (sheet?.isOpen()) sheet.close();
        }}
      />
    </View>
  );
}

function DisclosureSheet() {
  const tok = useTok();
  const sheet = useSheet<boolean>();
  return (
    <View>
      <SheetTitle title={disclosureTitle} />
      <LocationDisclosure />
      <View style={{ height: 18 }} />
      <Btn label={agreeButton} icon="check" onTap={() => sheet?.close(true)} />
      <Pressable
        onPress={() => sheet?.close(false)}
        accessibilityRole="button"
        accessibilityLabel={notNowButton}
        style={styles.textBtn}
      >
        <Txt style={T.body(tok, { weight: 600, color: tok.brand, height: null })}>{notNowButton}</Txt>
      </Pressable>
    </View>
  );
}

function ApproxSheet(props: { state: AppState }) {
  const sheet = useSheet<boolean>();
  const [busy, setBusy] = useState(false);
  const [noPage, setNoPage] = useState(false);
  const tok = useTok();
  const ask = async () => {
    setBusy(true);
    const s = await props.state.location.askLocation();
    if (!sheet?.isOpen()) return;
    setBusy(false);
    if (s === LocPerm.ok) {
      sheet.close(true);
      return;
    }
    if (platform().settings.canOpen)
      await platform()
        .location.openAppSettings()
        .catch(() => undefined);
    else setNoPage(true);
  };
  return (
    <View>
      <SheetTitle title={approxTitle} sub={approxSub} />
      <_Steps items={approxSteps} />
      <View style={{ height: 16 }} />
      {noPage ? (
        <Txt style={[T.small(tok, { color: tok.ink2 }), styles.gapBelow]} testID="site-settings">
          {siteSettingsText('লোকেশন')}
        </Txt>
      ) : null}
      <Btn label={approxButton} icon="pin" busy={busy} onTap={() => void ask()} />
    </View>
  );
}

function ForeverSheet() {
  const sheet = useSheet<never>();
  return (
    <View>
      <SheetTitle title={foreverTitle} sub={foreverSub} />
      <_Steps items={foreverSteps} />
      <View style={{ height: 16 }} />
      <SettingsAction
        label={settingsButton}
        icon="settings"
        what="লোকেশন"
        open={() => platform().location.openAppSettings()}
        after={() => {
          if (sheet?.isOpen()) sheet.close();
        }}
      />
    </View>
  );
}

/** The flow's four sheets, under the names they are known by. */
export const _ServiceOff = ServiceOffSheet;
export const _DisclosureSheet = DisclosureSheet;
export const _ApproxSheet = ApproxSheet;
export const _ForeverSheet = ForeverSheet;

// ── shared pieces ──

/** The fixed disclosure of what location is used for. */
export function LocationDisclosure() {
  const tok = useTok();
  return (
    <View testID="location-disclosure">
      <View style={[styles.tinted, { backgroundColor: tok.brandFaint, borderColor: tok.brandSoft }]}>
        <Ico name="pin" size={22} color={tok.brand} />
        <Txt style={[T.body(tok), styles.flex]}>{disclosureText}</Txt>
      </View>
      <Txt style={[T.small(tok, { color: tok.ink2 }), styles.gapAbove]}>{disclosureWifiText}</Txt>
      <Txt style={[T.small(tok), styles.gapAbove]}>{disclosureNextText}</Txt>
    </View>
  );
}

/** One instruction: its text and an optional line under it, as a record or as a pair. */
export type StepItem = { text: string; sub?: string | null } | readonly [string, (string | null)?];

function stepOf(it: StepItem): { text: string; sub: string | null } {
  if (Array.isArray(it)) return { text: it[0] as string, sub: (it[1] as string | null | undefined) ?? null };
  const r = it as { text: string; sub?: string | null };
  return { text: r.text, sub: r.sub ?? null };
}

/** Numbered instruction cards; the number is the item's place as a Bengali digit ("১" for the first). */
export function StepList(props: { items: readonly StepItem[] }) {
  const tok = useTok();
  return (
    <View style={styles.steps}>
      {props.items.map(stepOf).map((it, i) => (
        <View
          key={i}
          style={[
            styles.stepCard,
            { backgroundColor: tok.surface, boxShadow: tok.shadowCard },
            tok.dark ? null : { borderWidth: 1, borderColor: tok.line },
          ]}
        >
          <View style={[styles.stepNo, { backgroundColor: tok.brandSoft }]}>
            {/* Past the ninth the same digits go on; no list of the app has more than four. */}
            <Txt style={T.small(tok, { weight: 700, color: tok.brandDeep, height: null })}>{bn(i + 1)}</Txt>
          </View>
          <View style={styles.flex}>
            <Txt style={T.body(tok, { color: tok.ink })}>{it.text}</Txt>
            {it.sub ? <Txt style={T.small(tok, { color: tok.ink3 })}>{it.sub}</Txt> : null}
          </View>
        </View>
      ))}
    </View>
  );
}

/** A `StepList` of plain texts. */
export function _Steps(props: { items: readonly string[] }) {
  return <StepList items={props.items.map((text) => ({ text }))} />;
}

function SeeCard(props: { icon: IcoName; color: string; title: string; lines: readonly string[]; testID: string }) {
  const tok = useTok();
  return (
    <View testID={props.testID} style={[styles.seeCard, { backgroundColor: tok.surface, boxShadow: tok.shadowCard }]}>
      <View style={styles.seeHead}>
        <Ico name={props.icon} size={20} color={props.color} />
        <Txt style={T.body(tok, { weight: 600, color: props.color })}>{props.title}</Txt>
      </View>
      {props.lines.map((l, i) => (
        <View key={i} style={styles.seeLine}>
          <View style={[styles.dot, { backgroundColor: tok.ink3 }]} />
          <Txt style={[T.body2(tok), styles.flex]}>{l}</Txt>
        </View>
      ))}
    </View>
  );
}

/** Two cards: what the app sees, and what it never sees. */
export function SeeNever(props: {
  seeTitle: string;
  see: readonly string[];
  neverTitle: string;
  never: readonly string[];
}) {
  const tok = useTok();
  return (
    <View style={styles.steps}>
      <SeeCard icon="eye" color={tok.goodInk} title={props.seeTitle} lines={props.see} testID="see-card" />
      <SeeCard icon="eyeoff" color={tok.badInk} title={props.neverTitle} lines={props.never} testID="never-card" />
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  textBtn: { minHeight: 48, marginTop: 6, alignItems: 'center', justifyContent: 'center', alignSelf: 'stretch' },
  gapAbove: { marginTop: 12 },
  gapBelow: { marginBottom: 12 },
  tinted: { flexDirection: 'row', gap: 12, padding: 14, borderRadius: 16, borderWidth: 1, alignItems: 'flex-start' },
  steps: { gap: 10 },
  stepCard: { flexDirection: 'row', alignItems: 'flex-start', gap: 12, padding: 14, borderRadius: 16 },
  stepNo: { width: 28, height: 28, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  seeCard: { borderRadius: 18, padding: 16, gap: 8 },
  seeHead: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 2 },
  seeLine: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  dot: { width: 6, height: 6, borderRadius: 3, marginTop: 9 },
});
