// The component kit: every screen and sheet is put together from these.
import { memo, useState, type ReactElement, type ReactNode } from 'react';
import { Animated, Platform, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Rect } from 'react-native-svg';

import { Tone, type TagSpec } from '../../core/verdict';
import { platform } from '../../platform';
import { FontFamily, T, lineFor, useTheme, useTok, withAlpha, type Color, type Tok } from '../theme';
import { a11y } from './a11y';
import { Spinner, nativeDriver, easeOutCubic, useAnimatedColor } from './anim';
import { Ico } from './ico';
import type { IcoName } from './icons';
import { Txt } from './text';

export { Tone, type TagSpec } from '../../core/verdict';
export { a11y, hiddenA11y, nativeA11y, webA11y, type A11yProps, type A11yRole, type A11ySpec } from './a11y';
export {
  Spinner,
  useAnimatedColor,
  useChangeAnim,
  easeInCubic,
  easeOutCubic,
  nativeDriver,
  type ChangeAnim,
} from './anim';
export { FontGate, facesLoaded } from './fonts';
export { Ico, type IcoProps } from './ico';
export { _hex, icoNames, isIcoName, realText, type IcoName } from './icons';
export {
  SheetFrame,
  SheetHost,
  SheetTitle,
  closeLabel,
  showUpSheet,
  useSheet,
  useSheetLock,
  type Sheet,
  type SheetPromise,
} from './sheet';
export { Digits } from './digits';
export { submitFallbackError, useShown, useSubmit, type Submit } from './submit';
export { Txt, TxtInput, inputDeco, maxTextScale, resolveText, type TxtInputProps, type TxtProps } from './text';

/** Extra touch area that brings a control of `size` up to the 48 dp target on each side. */
export function slopTo48(size: number): number {
  // The result is for one side, rounded up so that both sides together reach 48: size 40 gives 4,
  // 42 gives 3, and 18.85 gives ceil(14.575) = 15. Controls of 48 or more get 0, as a negative
  // slop would shrink the touch area.
  return Math.max(0, Math.ceil((48 - size) / 2));
}

/** Fires the selection click; feedback is never worth a failed tap. */
function clickHaptic(): void {
  // Two kinds of failure are caught separately: the try block takes an error thrown while the call
  // is made, and the inner catch takes a promise rejected later, which the try block would miss
  // because nothing awaits it.
  try {
    void platform()
      .haptics.selection()
      .catch(() => {});
  } catch {
    // No platform installed (a bare gallery page).
  }
}

// ── Btn ──

export const BtnKind = { primary: 'primary', quiet: 'quiet', line: 'line', danger: 'danger' } as const;
/**
 * The type shares its name with the object and is derived from it, so a new kind is added in one
 * place. The switch in btnColors has no default and needs a case for it too.
 */
export type BtnKind = (typeof BtnKind)[keyof typeof BtnKind];

/**
 * Null has a meaning for both optional parts: without a border Btn sets the border width to 0, and
 * without a glow it adds no shadow.
 */
type BtnColors = { bg: Color; ink: Color; border: Color | null; glow: string | null };

/** The colours of a button; an inactive button that is not busy takes the disabled ones. */
export function btnColors(
  tok: Tok,
  kind: BtnKind,
  state: { active: boolean; busy: boolean; pressed: boolean },
): BtnColors {
  // Tested before the kind, so disabled buttons of all kinds look alike. A busy button is inactive
  // as well but gets past this line, and keeps its kind's colours behind the spinner.
  if (!state.active && !state.busy) return { bg: tok.surface3, ink: tok.ink3, border: null, glow: null };
  switch (kind) {
    // The one kind that reads the pressed state; the others show a press through the scale
    // animation in Btn alone. The glow is made from brand, not brandPressed, so it stays the same
    // while the fill darkens.
    case 'primary':
      return {
        bg: state.pressed ? tok.brandPressed : tok.brand,
        ink: tok.onBrand,
        border: null,
        glow: `0px 8px 18px -12px ${withAlpha(tok.brand, 0.55)}`,
      };
    case 'quiet':
      return { bg: tok.brandSoft, ink: tok.brandDeep, border: null, glow: null };
    case 'line':
      return { bg: tok.surface, ink: tok.ink, border: tok.line2, glow: null };
    case 'danger':
      return { bg: tok.badBg, ink: tok.badInk, border: null, glow: null };
  }
}

export type BtnProps = {
  label: string;
  /** Absent: the button is disabled. */
  onTap?: (() => void) | null;
  icon?: IcoName | null;
  kind?: BtnKind;
  /** Fill the width offered (default). */
  wide?: boolean;
  small?: boolean;
  busy?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * A button that is disabled in two ways, by having no onTap or by being busy, and both stop the
 * press animation and the tap. The colours come from btnColors, and the spinner takes the icon's
 * place while busy, so a button with an icon keeps its 8-unit gap. A button without an icon gets
 * wider content while busy.
 */
export function Btn(props: BtnProps) {
  const { label, onTap, icon, kind = 'primary', wide = true, small = false, busy = false } = props;
  const tok = useTok();
  const [pressed, setPressed] = useState(false);
  // The initialiser function runs on the first render only, so one animated value lives as long as
  // the button. Created directly in the body, it would start again at 1 on each render and cut a
  // running animation short.
  const [scale] = useState(() => new Animated.Value(1));
  const active = !!onTap && !busy;
  // The held state counts only while the button is active, so a primary button that turns busy
  // under the finger shows the plain brand colour, not brandPressed.
  const c = btnColors(tok, kind, { active, busy, pressed: pressed && active });
  const bg = useAnimatedColor(c.bg, 150);

  const press = (down: boolean) => {
    if (!active) return;
    setPressed(down);
    // Starting a timing on a value stops the one already running on it, so a quick tap turns back
    // from wherever the scale has got to instead of jumping to 0.98 first.
    Animated.timing(scale, {
      toValue: down ? 0.98 : 1,
      duration: 120,
      easing: easeOutCubic,
      useNativeDriver: nativeDriver,
    }).start();
  };

  // The scale moves the outer view and the colour fades on the inner one, so the two animations
  // never drive the same view. A normal button is at least 50 high and needs no extra touch area;
  // a small one is 40 and gets 4 above and below.
  return (
    <Animated.View style={[{ alignSelf: wide ? 'stretch' : 'flex-start', transform: [{ scale }] }, props.style]}>
      <Pressable
        testID={props.testID}
        disabled={!active}
        hitSlop={small ? { top: slopTo48(40), bottom: slopTo48(40) } : undefined}
        onPressIn={() => press(true)}
        onPressOut={() => press(false)}
        onPress={() => {
          // Repeats the disabled test at the moment of the tap and also narrows onTap to a
          // function for the compiler.
          if (!active || !onTap) return;
          // Not awaited, so a slow or failing haptic call holds up neither the tap nor its
          // handler.
          clickHaptic();
          onTap();
        }}
        {...a11y({ role: 'button', label, disabled: !active, busy })}
      >
        <Animated.View
          testID="btn-frame"
          style={[
            styles.btn,
            {
              minHeight: small ? 40 : 50,
              paddingHorizontal: small ? 14 : 20,
              borderRadius: small ? 12 : 16,
              backgroundColor: bg,
              borderWidth: c.border ? 1.5 : 0,
              borderColor: c.border ?? 'transparent',
            },
            c.glow ? { boxShadow: c.glow } : null,
          ]}
        >
          {busy ? (
            <Spinner size={18} color={c.ink} stroke={2.2} testID="btn-busy" />
          ) : icon ? (
            <Ico name={icon} size={small ? 18 : 22} color={c.ink} stroke={1.7} testID={`btn-icon-${icon}`} />
          ) : null}
          {busy || icon ? <View style={{ width: 8 }} /> : null}
          <Txt
            numberOfLines={1}
            ellipsizeMode="tail"
            style={[
              T.body(tok, { weight: 600, color: c.ink }),
              {
                flexShrink: 1,
                fontSize: small ? 14 : 16,
                // One line, clipped to its box: the box must hold the marks above and below.
                lineHeight: lineFor(FontFamily.NotoSansBengali, small ? 14 : 16),
                fontVariant: [],
              },
            ]}
          >
            {label}
          </Txt>
        </Animated.View>
      </Pressable>
    </Animated.View>
  );
}

// ── Tag, PendDot ──

/** Pill background, label ink and dot colour of a tone. */
export function toneColors(tok: Tok, tone: Tone): { bg: Color; ink: Color; dot: Color } {
  // Late is the one tone whose dot has a colour of its own; the others reuse the ink. There is no
  // default, so a tone added to Tone needs a case here before Tag can read its colours.
  switch (tone) {
    case 'present':
      return { bg: tok.goodBg, ink: tok.goodInk, dot: tok.goodInk };
    case 'late':
      return { bg: tok.warnBg, ink: tok.warnInk, dot: tok.warnDot };
    case 'absent':
      return { bg: tok.badBg, ink: tok.badInk, dot: tok.badInk };
    case 'leave':
      return { bg: tok.leaveBg, ink: tok.leaveInk, dot: tok.leaveInk };
    case 'off':
      return { bg: tok.offBg, ink: tok.offInk, dot: tok.offInk };
    case 'royal':
      return { bg: tok.brandSoft, ink: tok.brandDeep, dot: tok.brandDeep };
  }
}

/**
 * Later entries of a style array win, so the zero letter spacing must stay after T.micro to
 * override any spacing set there.
 */
function pillText(tok: Tok, ink: Color) {
  return [T.micro(tok, { weight: 600, color: ink }), { letterSpacing: 0 }];
}

/**
 * The label is held to one line because the pill has a fixed height of 24; a second line would not
 * fit. The pill hugs its text through alignSelf instead of stretching across its parent.
 */
export function Tag(props: { spec: TagSpec }) {
  const tok = useTok();
  const c = toneColors(tok, props.spec.tone);
  return (
    <View style={[styles.tag, { backgroundColor: c.bg }]}>
      <View style={[styles.tagDot, { backgroundColor: c.dot }]} />
      <Txt style={pillText(tok, c.ink)} numberOfLines={1}>
        {props.spec.label}
      </Txt>
    </View>
  );
}

/** The TagSpec and the tag in one step. */
Tag.of = (tone: Tone, label: string): ReactElement => <Tag spec={{ tone, label }} />;

/**
 * Used by PendDot when no label is given. The fallback is ??, so an empty string counts as a label
 * and leaves the ring alone.
 */
export const pendingLabel = 'পাঠানো বাকি';

/** Marks a punch that still waits to be sent. */
export function PendDot(props: { label?: string }) {
  const tok = useTok();
  return (
    <View style={styles.pend}>
      <View style={[styles.pendRing, { borderColor: tok.warnDot }]} />
      <Txt style={pillText(tok, tok.warnInk)}>{props.label ?? pendingLabel}</Txt>
    </View>
  );
}

// ── Panel, RowList, LineRow ──

export function Panel(props: {
  children?: ReactNode;
  padding?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  // The caller's style goes to the outer view, after the panel's own, so it can set margins or
  // replace the shadow. Padding goes to the inner view, whose overflow clips children to the
  // rounded corners.
  const tok = useTok();
  // The shadow sits on an outer view so the clipping of the inner one cannot cut it.
  return (
    <View testID={props.testID} style={[styles.panel, { boxShadow: tok.shadowCard }, props.style]}>
      <View style={[styles.panelInner, { backgroundColor: tok.surface, padding: props.padding ?? 0 }]}>
        {props.children}
      </View>
    </View>
  );
}

/**
 * Lays rows in a Panel with a line between neighbours, so three rows give two dividers and an
 * empty list gives an empty panel. The indent moves just the divider's left end, for example to
 * line it up with text that follows an icon.
 */
export function RowList(props: { rows: readonly ReactNode[]; indent?: number; style?: StyleProp<ViewStyle> }) {
  const tok = useTok();
  const out: ReactNode[] = [];
  props.rows.forEach((row, i) => {
    // The divider belongs to the row below it, which keeps the first row free of one. A null entry
    // still counts as a row: it gets its wrapper and, unless it is first, a divider, so optional
    // rows should be filtered out by the caller.
    if (i > 0) {
      out.push(
        <View
          key={`d${i}`}
          testID="rowlist-divider"
          style={{ height: 1, marginLeft: props.indent ?? 0, backgroundColor: tok.line }}
        />,
      );
    }
    // Keys are positions, with "r" and "d" keeping rows and dividers apart. State inside a row
    // therefore stays with its index, not its content, when rows are inserted or reordered.
    out.push(<View key={`r${i}`}>{row}</View>);
  });
  return (
    <Panel padding={0} {...(props.style !== undefined ? { style: props.style } : {})}>
      {out}
    </Panel>
  );
}

export type LineRowProps = {
  icon?: IcoName | null;
  iconColor?: Color | null;
  title: string;
  sub?: string | null;
  value?: string | null;
  valueMuted?: boolean;
  trailing?: ReactNode;
  chevron?: boolean;
  onTap?: (() => void) | null;
  testID?: string;
};

export function LineRow(props: LineRowProps) {
  // The whole theme is read here, not just the tokens, because the press colour, ripple, sits
  // beside tok and not in it.
  const theme = useTheme();
  const tok = theme.tok;
  // Built once and used by both forms below, so a tappable and a plain row look the same. The
  // texts are tested for truth: an empty sub or value takes no space, while the text "0" is shown.
  const body = (
    <>
      {props.icon ? (
        <View style={styles.rowIcon}>
          <Ico name={props.icon} size={22} color={props.iconColor ?? tok.ink3} />
        </View>
      ) : null}
      <View style={styles.rowText}>
        <Txt style={T.body(tok, { weight: 500, height: 1.35 })}>{props.title}</Txt>
        {props.sub ? <Txt style={T.small(tok, { height: 1.4 })}>{props.sub}</Txt> : null}
      </View>
      {props.value ? (
        <Txt
          style={
            props.valueMuted
              ? T.body(tok, { weight: 500, color: tok.ink3 })
              : T.body(tok, { weight: 600, color: tok.ink })
          }
        >
          {props.value}
        </Txt>
      ) : null}
      {props.trailing ?? null}
      {props.chevron ? <Ico name="right" size={18} color={tok.ink3} /> : null}
    </>
  );
  // Without a handler the row is a plain view, so it has no press feedback and is not announced as
  // a button. The chevron is independent of this and follows its own prop.
  if (!props.onTap) {
    return (
      <View testID={props.testID} style={styles.row}>
        {body}
      </View>
    );
  }
  // Feedback depends on the platform: Android draws its native ripple, and the web, which has
  // none, gets the same colour as a background while pressed. No label is passed to a11y, so the
  // row's name has to come from its texts.
  return (
    <Pressable
      testID={props.testID}
      onPress={props.onTap}
      android_ripple={{ color: theme.ripple }}
      style={({ pressed }) => [styles.row, pressed && Platform.OS === 'web' ? { backgroundColor: theme.ripple } : null]}
      {...a11y({ role: 'button' })}
    >
      {body}
    </Pressable>
  );
}

// ── SecHead, Strip, Privacy ──

export function SecHead(props: {
  title: string;
  note?: string | null;
  action?: string | null;
  onAction?: (() => void) | null;
}) {
  const tok = useTok();
  // The title takes the free width and pushes the note and the action to the far end. The action
  // is shown whenever its text is set, even without onAction. Its text is taken as 13 × 1.45 =
  // 18.85 high, so it gets 15 above and below but 8 at the sides, where the note may be close.
  return (
    <View style={styles.secHead}>
      <Txt style={[T.h3(tok), { flex: 1 }]} accessibilityRole="header">
        {props.title}
      </Txt>
      {props.note ? <Txt style={T.small(tok)}>{props.note}</Txt> : null}
      {props.action ? (
        <Pressable
          onPress={props.onAction ?? undefined}
          // 6 of extra area as drawn, and more up to the 48 dp target.
          hitSlop={{ top: slopTo48(13 * 1.45), bottom: slopTo48(13 * 1.45), left: 8, right: 8 }}
          {...a11y({ role: 'button' })}
          style={{ marginLeft: 12 }}
        >
          <Txt style={T.small(tok, { weight: 600, color: tok.brand })}>{props.action}</Txt>
        </Pressable>
      ) : null}
    </View>
  );
}

export function Strip(props: {
  icon: IcoName;
  /** A text, or a text component (nested texts take the strip's colour unless they set their own). */
  text: ReactNode;
  warn?: boolean;
  action?: string | null;
  onAction?: (() => void) | null;
  testID?: string;
}) {
  const tok = useTok();
  const warn = props.warn ?? false;
  // One ink serves both the text and the action, so they change together with warn. The icon
  // differs: outside a warning it takes the good colour, not this ink.
  const ink = warn ? tok.warnInk : tok.ink2;
  // The colour is put after T.small so that it wins, and nested texts inherit it. The action is at
  // least 44 by 44, and slopTo48(44) adds 2 on each side to make 48.
  return (
    <View
      testID={props.testID}
      style={[styles.strip, warn ? { backgroundColor: tok.warnBg, borderRadius: 12, paddingHorizontal: 12 } : null]}
    >
      <Ico name={props.icon} size={18} color={warn ? tok.warnInk : tok.good} />
      <Txt style={[T.small(tok), { color: ink, flex: 1 }]}>{props.text}</Txt>
      {props.action ? (
        <Pressable
          onPress={props.onAction ?? undefined}
          style={styles.stripAction}
          hitSlop={slopTo48(44)}
          {...a11y({ role: 'button' })}
        >
          <Txt style={[T.small(tok, { weight: 600, color: ink }), { textDecorationLine: 'underline' }]}>
            {props.action}
          </Txt>
        </Pressable>
      ) : null}
    </View>
  );
}

/** The dashed outline; drawn again only when its size or colour changes. */
const DashedBox = memo(function DashedBox(props: { w: number; h: number; color: Color }) {
  const { w, h, color } = props;
  // Before the first layout the size is 0 by 0, which would give the rectangle a width and height
  // of -1.
  if (w <= 0 || h <= 0) return null;
  // A stroke is centred on its edge, so the rectangle is moved in by half the line width. At w =
  // 300 it runs from 0.5 to 299.5 and its 1-unit stroke fills 0 to 300; without the inset the
  // outer half would be cut off. The overlay ignores touches and leaves them to the content.
  return (
    <Svg width={w} height={h} style={StyleSheet.absoluteFill} pointerEvents="none">
      <Rect
        x={0.5}
        y={0.5}
        width={w - 1}
        height={h - 1}
        rx={16}
        ry={16}
        fill="none"
        stroke={color}
        strokeWidth={1}
        strokeDasharray="4 3"
      />
    </Svg>
  );
});

export function Privacy(props: { text: string; icon: IcoName }) {
  const tok = useTok();
  // The outline needs its size in numbers, so the first render shows the text without it and
  // onLayout then supplies the measurement. The drawing is positioned absolutely and cannot change
  // the box it was measured from, so this does not loop.
  const [size, setSize] = useState({ w: 0, h: 0 });
  return (
    <View
      style={styles.privacy}
      onLayout={(e) => {
        const { width, height } = e.nativeEvent.layout;
        // setSize gets a new object each time, which React would treat as a change even with equal
        // numbers; the comparison saves that extra render.
        if (width !== size.w || height !== size.h) setSize({ w: width, h: height });
      }}
    >
      <DashedBox w={size.w} h={size.h} color={tok.line2} />
      <Ico name={props.icon} size={18} color={tok.brand} />
      <Txt style={[T.small(tok), { color: tok.ink2, flex: 1 }]}>{props.text}</Txt>
    </View>
  );
}

// ── Seg, FieldLabel, ChoiceChip2 ──

export type SegOption<V> = { value: V; label: string };

/**
 * One option of Seg. The item is 42 high and gets 3 above and below from slopTo48, the same as the
 * track's padding, so its touch area fills the track's full 48.
 */
function SegItem(props: { label: string; selected: boolean; onPress: () => void }) {
  const tok = useTok();
  // The unselected colour is the surface colour at alpha 0 instead of 'transparent', which is
  // black at alpha 0. Both ends of the fade then share their RGB, and only the opacity changes.
  const bg = useAnimatedColor(props.selected ? tok.surface : withAlpha(tok.surface, 0), 180);
  return (
    <Pressable
      onPress={props.onPress}
      style={{ flex: 1 }}
      hitSlop={{ top: slopTo48(42), bottom: slopTo48(42) }}
      {...a11y({ role: 'radio', label: props.label, checked: props.selected })}
    >
      <Animated.View
        style={[
          styles.segItem,
          { backgroundColor: bg },
          // The raised face is too close to the track to be seen alone: a ring that stands out on both.
          props.selected ? { boxShadow: tok.shadowSm, borderColor: tok.fieldLine } : null,
        ]}
      >
        <Txt
          numberOfLines={1}
          style={[
            T.body(tok, {
              weight: props.selected ? 600 : 500,
              color: props.selected ? tok.ink : tok.ink2,
              height: null,
            }),
            { fontSize: 14, fontVariant: [] },
          ]}
        >
          {props.label}
        </Txt>
      </Animated.View>
    </Pressable>
  );
}

/** A segmented switch; it keeps no selection of its own and reports every tap, the selected one too. */
export function Seg<V>(props: {
  options: readonly SegOption<V>[];
  value: V;
  onChanged: (value: V) => void;
  /** The group's name, when no visible caption names it. */
  label?: string;
  testID?: string;
}) {
  const tok = useTok();
  // Options are matched with Object.is, so NaN equals itself, but an object must be the very same
  // instance as the option's value. If nothing matches, no item is selected; options with equal
  // values are all selected together.
  return (
    <View
      testID={props.testID}
      style={[styles.seg, { backgroundColor: tok.surface3 }]}
      {...a11y({ role: 'radiogroup', label: props.label })}
    >
      {props.options.map((o, i) => (
        <SegItem
          key={i}
          label={o.label}
          selected={Object.is(o.value, props.value)}
          onPress={() => props.onChanged(o.value)}
        />
      ))}
    </View>
  );
}

export function FieldLabel(props: { text: string }) {
  const tok = useTok();
  return <Txt style={[T.small(tok, { weight: 600, color: tok.ink2 }), { marginBottom: 6 }]}>{props.text}</Txt>;
}

export function ChoiceChip2(props: { label: string; selected: boolean; onTap?: (() => void) | null; testID?: string }) {
  // The chip holds no selection itself; the caller passes it in again after onTap. Fill and border
  // fade over the same 160 ms and end in the same brand colour, so a selected chip shows no
  // separate outline. The text colour switches at once.
  const tok = useTok();
  const bg = useAnimatedColor(props.selected ? tok.brand : tok.surface, 160);
  const border = useAnimatedColor(props.selected ? tok.brand : tok.fieldLine, 160);
  return (
    <Pressable
      onPress={props.onTap ?? undefined}
      hitSlop={{ top: slopTo48(40), bottom: slopTo48(40) }}
      {...a11y({ role: 'button', label: props.label, selected: props.selected })}
      testID={props.testID}
    >
      <Animated.View style={[styles.chip, { backgroundColor: bg, borderColor: border }]}>
        <Txt
          style={[
            T.body(tok, { weight: 500, color: props.selected ? tok.onBrand : tok.ink2, height: null }),
            { fontSize: 13.5, fontVariant: [] },
          ]}
        >
          {props.label}
        </Txt>
      </Animated.View>
    </Pressable>
  );
}

/**
 * Several sizes are tied to code above: the chip's 40, segItem's 42 and stripAction's 44 are
 * repeated as arguments of slopTo48 and must change with it. Panel and panelInner share the radius
 * 22 so that the shadow follows the clipped edge. The segment's radius 9 plus the track's padding
 * 3 gives the track's 12, which keeps the corners parallel. The border of segItem is always there,
 * transparent at first, so selecting an item does not shift its text.
 */
const styles = StyleSheet.create({
  btn: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  tag: {
    height: 24,
    borderRadius: 12,
    paddingHorizontal: 10,
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
  },
  tagDot: { width: 7, height: 7, borderRadius: 3.5, marginRight: 6 },
  pend: { flexDirection: 'row', alignItems: 'center' },
  pendRing: { width: 9, height: 9, borderRadius: 4.5, borderWidth: 2, marginRight: 6 },
  panel: { borderRadius: 22 },
  panelInner: { borderRadius: 22, overflow: 'hidden' },
  row: {
    minHeight: 60,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    gap: 10,
  },
  rowIcon: { width: 24, alignItems: 'center', marginRight: 2 },
  rowText: { flex: 1 },
  secHead: { flexDirection: 'row', alignItems: 'flex-end', marginTop: 24, marginBottom: 10 },
  strip: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 10 },
  stripAction: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  privacy: { flexDirection: 'row', alignItems: 'flex-start', gap: 10, padding: 14 },
  seg: { flexDirection: 'row', borderRadius: 12, padding: 3 },
  segItem: {
    height: 42,
    borderRadius: 9,
    borderWidth: 1,
    borderColor: 'transparent',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 6,
  },
  chip: {
    minHeight: 40,
    borderRadius: 20,
    borderWidth: 1.5,
    paddingHorizontal: 14,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'flex-start',
  },
});
export { usePicker, type PickerHost } from './picker';
export { PullScroll, type PullScrollProps } from './pull';
