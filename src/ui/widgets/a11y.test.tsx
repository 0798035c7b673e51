/*
 * Checks that one description of role and state becomes the right accessibility props on each
 * platform, that the kit's widgets carry those props once rendered, and that the theme colours
 * contrast enough. The first part is a table of specs with the expected native and web props, run
 * through the converters directly and through `a11y` with the platform named. The last part
 * measures a list of colour pairs against both themes.
 */
import { render, screen } from '@testing-library/react-native';

import { contrastRatio, dark, light, type Tok } from '../../design/tokens';
import { a11y, hiddenA11y, nativeA11y, webA11y, type A11ySpec } from './a11y';
import { Btn, ChoiceChip2, Seg } from './index';

describe('one statement of role and state, in the form each platform reads', () => {
  // Each row holds a name, the spec, the native props and the web props. The two sides differ in
  // more than naming: on the web a hint is joined to the label with a comma, a selected button
  // becomes `aria-pressed`, and `current: true` becomes `aria-current="page"`. On native both
  // `selected` and `current` end up as the `selected` state, and a role Android lacks gives no
  // props at all.
  it.each<[string, A11ySpec, Record<string, unknown>, Record<string, unknown>]>([
    [
      'a busy button',
      { role: 'button', label: 'পাঠান', disabled: true, busy: true },
      { accessibilityRole: 'button', accessibilityLabel: 'পাঠান', accessibilityState: { disabled: true, busy: true } },
      { role: 'button', 'aria-label': 'পাঠান', 'aria-disabled': true, 'aria-busy': true },
    ],
    [
      'a radio, not chosen',
      { role: 'radio', label: 'আলো', checked: false },
      { accessibilityRole: 'radio', accessibilityLabel: 'আলো', accessibilityState: { checked: false } },
      { role: 'radio', 'aria-label': 'আলো', 'aria-checked': false },
    ],
    [
      'a chosen chip',
      { role: 'button', label: 'আজ', selected: true },
      { accessibilityRole: 'button', accessibilityLabel: 'আজ', accessibilityState: { selected: true } },
      { role: 'button', 'aria-label': 'আজ', 'aria-pressed': true },
    ],
    [
      'the shown tab with a count',
      { role: 'button', label: 'অনুরোধ', hint: '২টি অনুরোধ অপেক্ষায়', current: true },
      {
        accessibilityRole: 'button',
        accessibilityLabel: 'অনুরোধ',
        accessibilityHint: '২টি অনুরোধ অপেক্ষায়',
        accessibilityState: { selected: true },
      },
      { role: 'button', 'aria-label': 'অনুরোধ, ২টি অনুরোধ অপেক্ষায়', 'aria-current': 'page' },
    ],
    [
      'a tab not shown',
      { role: 'button', label: 'মাস', current: false },
      { accessibilityRole: 'button', accessibilityLabel: 'মাস', accessibilityState: { selected: false } },
      { role: 'button', 'aria-label': 'মাস' },
    ],
    [
      'a progress ring',
      { role: 'progressbar', label: 'অগ্রগতি', value: { min: 0, max: 100, now: 33, text: '৩৩%' } },
      {
        accessibilityRole: 'progressbar',
        accessibilityLabel: 'অগ্রগতি',
        accessibilityValue: { min: 0, max: 100, now: 33, text: '৩৩%' },
      },
      {
        role: 'progressbar',
        'aria-label': 'অগ্রগতি',
        'aria-valuemin': 0,
        'aria-valuemax': 100,
        'aria-valuenow': 33,
        'aria-valuetext': '৩৩%',
      },
    ],
    ['a landmark, which Android has not', { role: 'navigation' }, {}, { role: 'navigation' }],
  ])('%s', (_what, spec, native, web) => {
    // `toEqual` compares whole objects, so a prop too many fails as well as one missing. That is
    // how the tab not shown proves that `current: false` adds nothing on the web, while native
    // still says `selected: false`.
    expect(nativeA11y(spec)).toEqual(native);
    expect(webA11y(spec)).toEqual(web);
    // The general entry point has to agree with the converter for the platform it is given.
    expect(a11y(spec, 'android')).toEqual(native);
    expect(a11y(spec, 'web')).toEqual(web);
  });

  it('a state only some roles carry is not said where the browser would drop it', () => {
    // A checked state on a button or a pressed state on a radio means nothing to a browser.
    expect(webA11y({ role: 'button', checked: true })).not.toHaveProperty('aria-checked');
    // `checked` belongs on a radio and is given too, so only the pressed state is expected to be
    // left out.
    expect(webA11y({ role: 'radio', selected: true, checked: true })).not.toHaveProperty('aria-pressed');
  });

  it.each([
    ['web, hidden', 'web', true, { inert: true }],
    ['web, shown', 'web', false, {}],
    [
      'android, hidden',
      'android',
      true,
      { importantForAccessibility: 'no-hide-descendants', accessibilityElementsHidden: true, focusable: false },
    ],
    ['android, shown', 'android', false, { importantForAccessibility: 'auto', accessibilityElementsHidden: false }],
  ] as const)('a part not shown: %s', (_what, os, hidden, props) => {
    // The web needs the single `inert` prop when hidden and nothing when shown. On Android the
    // shown case still states its values, so the props are not simply absent there.
    expect(hiddenA11y(hidden, os)).toEqual(props);
  });
});

describe('the kit states it through the helper', () => {
  it('Seg: a named radio group of radios, the chosen one checked', () => {
    render(
      <Seg
        label="থিম"
        options={[
          { value: 'a', label: 'আলো' },
          { value: 'b', label: 'রাত' },
        ]}
        value="b"
        onChanged={() => {}}
        testID="seg"
      />,
    );
    // The group stays a container on the phone (not one focus stop), so it is found by its id.
    expect(screen.getByTestId('seg').props).toMatchObject({
      accessibilityRole: 'radiogroup',
      accessibilityLabel: 'থিম',
    });
    // The checked matcher reads the accessibility state, so this shows that `value="b"` reached
    // the right radio, and the next line that the other one was told it is not chosen.
    expect(screen.getByRole('radio', { name: 'রাত' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'আলো' })).not.toBeChecked();
  });

  it('ChoiceChip2 and a busy Btn', () => {
    render(
      <>
        <ChoiceChip2 label="গতকাল" selected onTap={() => {}} />
        <Btn label="পাঠান" busy onTap={() => {}} />
      </>,
    );
    expect(screen.getByRole('button', { name: 'গতকাল' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'পাঠান' })).toBeBusy();
    // Only `busy` was passed to the button; it must count as disabled from that alone.
    expect(screen.getByRole('button', { name: 'পাঠান' })).toBeDisabled();
  });
});

// ── contrast of the pairs the app draws ──

type Pair = [fg: keyof Tok, bg: keyof Tok, min: number, where: string];

/**
 * The WCAG AA minimum for text of normal size.
 */
const TEXT = 4.5;
/**
 * AA asks less of large text and of the parts of controls, such as outlines and icons.
 */
const LARGE_OR_UI = 3;

/**
 * Each entry names the foreground token, the background token, the least ratio and where the pair
 * is drawn. A pair may stand here twice for different uses: `ink3` on `surface` needs 4.5 for
 * notes and 3 for icons, so the stricter entry decides whether a colour can change. A new
 * combination in the design needs its own entry, or it goes unmeasured.
 */
const pairs: Pair[] = [
  ['ink', 'bg', TEXT, 'page text'],
  ['ink2', 'bg', TEXT, 'ledes on the page'],
  ['ink3', 'bg', TEXT, 'muted text on the page, future month days'],
  ['ink', 'surface', TEXT, 'card text'],
  ['ink2', 'surface', TEXT, 'secondary card text, unchosen chips'],
  ['ink3', 'surface', TEXT, 'notes, inactive tab labels'],
  ['ink2', 'surface2', TEXT, 'the picker box'],
  ['ink3', 'surface2', TEXT, 'captions in the boundary drawing'],
  ['ink', 'surface3', TEXT, 'the chosen segment is raised on the track'],
  ['ink2', 'surface3', TEXT, 'unchosen segments'],
  ['brand', 'surface', TEXT, 'actions, the active tab'],
  ['brand', 'bg', TEXT, 'the app name on onboarding'],
  ['onBrand', 'brand', TEXT, 'primary buttons, chosen chips'],
  ['brandDeep', 'brandSoft', TEXT, 'quiet buttons, royal tags'],
  ['goodInk', 'goodBg', TEXT, 'present tags'],
  ['warnInk', 'warnBg', TEXT, 'late tags, warning strips'],
  ['badInk', 'badBg', TEXT, 'absent tags and days'],
  ['leaveInk', 'leaveBg', TEXT, 'leave tags and days'],
  ['offInk', 'offBg', TEXT, 'off tags'],
  ['offInk', 'bg', TEXT, 'days-off headers in the month'],
  ['badInk', 'surface', TEXT, 'error text'],
  ['onBad', 'bad', TEXT, 'the requests badge'],
  ['good', 'surface', LARGE_OR_UI, 'the present title (large)'],
  ['warn', 'surface', LARGE_OR_UI, 'the late title (large)'],
  ['fieldLine', 'surface', LARGE_OR_UI, 'field, chip and code-box outlines'],
  ['fieldLine', 'surface2', LARGE_OR_UI, 'the picker box outline'],
  ['fieldLine', 'surface3', LARGE_OR_UI, 'the ring of the chosen segment on its track'],
  ['fieldLine', 'bg', LARGE_OR_UI, 'inactive onboarding step bars'],
  ['brand', 'bg', LARGE_OR_UI, 'active onboarding step bars'],
  ['ink3', 'surface', LARGE_OR_UI, 'icons, the inactive tab'],
];

// Every pair runs once per theme, so a token changed in just one of them is still caught.
describe.each([
  ['light', light],
  ['dark', dark],
] as const)('%s theme meets AA', (_name, tok) => {
  // The title uses up all four values of an entry in order; the place is there only to make a
  // failure readable, so the callback leaves it out.
  it.each(pairs)('%s on %s ≥ %p: %s', (fg, bg, min) => {
    // A ratio exactly at the minimum passes.
    expect(contrastRatio(tok[fg] as string, tok[bg] as string)).toBeGreaterThanOrEqual(min);
  });
});

// Pins the scale that the minimums above rely on. Black on white is (1 + 0.05) / (0 + 0.05) = 21,
// compared loosely because of floating-point rounding. A colour against itself divides equal
// numbers, so it is exactly 1.
it('the contrast ratio runs from 1 to 21', () => {
  expect(contrastRatio('#000000', '#ffffff')).toBeCloseTo(21, 5);
  expect(contrastRatio('#777777', '#777777')).toBe(1);
});
