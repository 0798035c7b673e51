// What a control tells assistive technology, said once and written in the form each platform reads:
// Android takes accessibilityRole/State/Value; react-native-web drops those two objects and passes only
// `role` and `aria-*` on to the DOM.
import { Platform } from 'react-native';

export type A11yRole =
  'button' | 'link' | 'radio' | 'radiogroup' | 'progressbar' | 'header' | 'image' | 'text' | 'main' | 'navigation';

export interface A11ySpec {
  role: A11yRole;
  label?: string | undefined;
  /** Read after the label on Android; the web has no hint, so it joins the label there. */
  hint?: string | undefined;
  disabled?: boolean | undefined;
  busy?: boolean | undefined;
  /** A radio's choice. */
  checked?: boolean | undefined;
  /** A chosen chip: a pressed toggle on the web. */
  selected?: boolean | undefined;
  /** The place shown now among its siblings (a tab of the bottom bar). */
  current?: boolean | undefined;
  value?: { min: number; max: number; now: number; text?: string } | undefined;
}

type Os = typeof Platform.OS;
export type A11yProps = Record<string, unknown>;

// Android has no landmarks: those roles say nothing there.
const nativeRole: Readonly<Record<A11yRole, string | null>> = {
  button: 'button',
  link: 'link',
  radio: 'radio',
  radiogroup: 'radiogroup',
  progressbar: 'progressbar',
  header: 'header',
  image: 'image',
  text: 'text',
  main: null,
  navigation: null,
};

const webRole: Readonly<Record<A11yRole, string>> = {
  button: 'button',
  link: 'link',
  radio: 'radio',
  radiogroup: 'radiogroup',
  progressbar: 'progressbar',
  header: 'heading',
  image: 'img',
  text: 'text',
  main: 'main',
  navigation: 'navigation',
};

function defined(o: A11yProps): A11yProps {
  for (const k of Object.keys(o)) if (o[k] === undefined) delete o[k];
  return o;
}

/** The props of `spec` for the phone's accessibility tree. */
export function nativeA11y(spec: A11ySpec): A11yProps {
  const state = defined({
    disabled: spec.disabled,
    busy: spec.busy,
    checked: spec.checked,
    selected: spec.selected ?? spec.current,
  });
  const value = spec.value;
  return defined({
    accessibilityRole: nativeRole[spec.role] ?? undefined,
    accessibilityLabel: spec.label,
    accessibilityHint: spec.hint,
    accessibilityState: Object.keys(state).length > 0 ? state : undefined,
    accessibilityValue: value
      ? defined({ min: value.min, max: value.max, now: value.now, text: value.text })
      : undefined,
  });
}

/** The props of `spec` as react-native-web hands them to the DOM. */
export function webA11y(spec: A11ySpec): A11yProps {
  const label = spec.label !== undefined && spec.hint ? `${spec.label}, ${spec.hint}` : spec.label;
  const value = spec.value;
  return defined({
    role: webRole[spec.role],
    'aria-label': label,
    'aria-disabled': spec.disabled ? true : undefined,
    'aria-busy': spec.busy === undefined ? undefined : spec.busy,
    // Only the roles that carry the state may say it, or the browser ignores it.
    'aria-checked': spec.role === 'radio' ? (spec.checked ?? false) : undefined,
    'aria-pressed': spec.role === 'button' && spec.selected !== undefined ? spec.selected : undefined,
    'aria-current': spec.current ? 'page' : undefined,
    'aria-valuemin': value?.min,
    'aria-valuemax': value?.max,
    'aria-valuenow': value?.now,
    'aria-valuetext': value?.text,
  });
}

/** The props of `spec` for the platform the app runs on. */
export function a11y(spec: A11ySpec, os: Os = Platform.OS): A11yProps {
  return os === 'web' ? webA11y(spec) : nativeA11y(spec);
}

/**
 * A part of the screen that is drawn but not shown (a kept tab, a gone toast): out of the focus order
 * and the accessibility tree. `inert` on the web; hidden descendants and no focus on the phone.
 */
export function hiddenA11y(hidden: boolean, os: Os = Platform.OS): A11yProps {
  if (os === 'web') return hidden ? { inert: true } : {};
  return {
    importantForAccessibility: hidden ? 'no-hide-descendants' : 'auto',
    accessibilityElementsHidden: hidden,
    ...(hidden ? { focusable: false } : {}),
  };
}
