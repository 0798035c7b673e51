/*
 * Checks the shared widgets from the outside: each test renders one, finds it by role, label or
 * test id, acts on it and looks at the styles, states and calls that result. Expected colours are
 * mostly read from `Tok` rather than written out, so a changed palette value does not break them.
 * The pure colour functions `btnColors` and `toneColors` are also called directly. Haptic feedback
 * goes to a fake platform installed anew before every test.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text, TextInput } from 'react-native';

import { installFakePlatform, type FakePlatform } from '../../platform/fake';
import { ThemeScope, Tok } from '../theme';
import {
  Btn,
  btnColors,
  BtnKind,
  ChoiceChip2,
  LineRow,
  RowList,
  Seg,
  Strip,
  Tag,
  Tone,
  toneColors,
  Txt,
  TxtInput,
} from './index';

let p: FakePlatform;
beforeEach(() => {
  // Tests compare the whole list of haptic calls and one of them injects a fault, so neither may
  // carry over into the next test.
  p = installFakePlatform();
});

/** The frame of a button: the view under its pressable that carries the colours. */
function frameOf(label: string) {
  // Both lookups throw when nothing matches, so a renamed label or a lost test id fails here and
  // not in a later style check.
  return within(screen.getByRole('button', { name: label })).getByTestId('btn-frame');
}

describe('Btn', () => {
  // Taken from the enum, so a newly added kind runs through the disabled and busy tests without
  // any edit here.
  const kinds = Object.values(BtnKind);

  it.each(kinds)('%s without onTap shows the disabled colours, ignores taps and gives no haptic', (kind) => {
    render(<Btn kind={kind} label="হাজিরা দিন" />);
    const button = screen.getByRole('button', { name: 'হাজিরা দিন' });
    expect(button).toBeDisabled();
    fireEvent.press(button);
    expect(p.haptics.calls).toEqual([]);
    // The zero border matters for the `line` kind, which has a border when it is active and loses
    // it when disabled.
    expect(frameOf('হাজিরা দিন')).toHaveStyle({ backgroundColor: Tok.light.surface3, borderWidth: 0 });
    expect(screen.queryByTestId('btn-busy')).toBeNull();
  });

  it.each(kinds)('%s when busy shows the spinner in its own colours and ignores taps', (kind) => {
    const onTap = jest.fn();
    // `onTap` is given on purpose: being busy alone has to block the press.
    render(<Btn kind={kind} label="পাঠানো হচ্ছে" icon="check" onTap={onTap} busy />);
    const button = screen.getByRole('button', { name: 'পাঠানো হচ্ছে' });
    expect(button).toBeDisabled();
    expect(button).toBeBusy();
    fireEvent.press(button);
    expect(onTap).not.toHaveBeenCalled();
    expect(p.haptics.calls).toEqual([]);
    // Busy differs from disabled here: the button cannot be pressed, yet it keeps the background
    // of its own kind and not the grey `surface3`.
    expect(frameOf('পাঠানো হচ্ছে')).toHaveStyle({
      backgroundColor: btnColors(Tok.light, kind, { active: false, busy: true, pressed: false }).bg,
    });
    // The spinner replaces the icon.
    expect(screen.getByTestId('btn-busy')).toBeTruthy();
    // The query includes hidden elements, because an icon hidden from screen readers would
    // otherwise be missed and the check would pass even with the icon there.
    expect(screen.queryByTestId('btn-icon-check', { includeHiddenElements: true })).toBeNull();
  });

  it('a completed tap clicks first, then runs onTap once', () => {
    const seen: number[] = [];
    // Notes how many haptic calls exist at the moment `onTap` runs. `[1]` therefore proves two
    // things: the haptic came first, and `onTap` ran once.
    render(<Btn label="ঠিক আছে" icon="check" onTap={() => seen.push(p.haptics.calls.length)} />);
    fireEvent.press(screen.getByRole('button', { name: 'ঠিক আছে' }));
    expect(seen).toEqual([1]);
    expect(p.haptics.calls).toEqual(['selection']);
    expect(screen.getByTestId('btn-icon-check', { includeHiddenElements: true })).toBeTruthy();
  });

  it('a failing haptic does not stop the tap', () => {
    // Makes the fake's selection haptic fail, so the press has to get past that error to reach
    // `onTap`.
    p.haptics.faults.fail('selection');
    const onTap = jest.fn();
    render(<Btn label="ঠিক আছে" onTap={onTap} />);
    fireEvent.press(screen.getByRole('button', { name: 'ঠিক আছে' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('a long label stays on one line and ends in an ellipsis', () => {
    const long = 'খুব লম্বা একটি বোতামের লেখা যা এক লাইনে ধরবে না';
    render(<Btn label={long} onTap={() => {}} />);
    const text = screen.getByText(long);
    expect(text.props.numberOfLines).toBe(1);
    expect(text.props.ellipsizeMode).toBe('tail');
  });

  // Each row gives a kind, a state and the expected colours. The last two differ only in `busy`:
  // an inactive `line` button falls back to `surface3` without a border, while a busy one keeps
  // its own surface and its `line2` border.
  it.each([
    [
      'primary',
      { active: true, busy: false, pressed: false },
      { bg: Tok.light.brand, ink: Tok.light.onBrand, border: null },
    ],
    [
      'primary',
      { active: true, busy: false, pressed: true },
      { bg: Tok.light.brandPressed, ink: Tok.light.onBrand, border: null },
    ],
    [
      'quiet',
      { active: true, busy: false, pressed: true },
      { bg: Tok.light.brandSoft, ink: Tok.light.brandDeep, border: null },
    ],
    [
      'line',
      { active: true, busy: false, pressed: false },
      { bg: Tok.light.surface, ink: Tok.light.ink, border: Tok.light.line2 },
    ],
    [
      'danger',
      { active: true, busy: false, pressed: false },
      { bg: Tok.light.badBg, ink: Tok.light.badInk, border: null },
    ],
    [
      'line',
      { active: false, busy: false, pressed: false },
      { bg: Tok.light.surface3, ink: Tok.light.ink3, border: null },
    ],
    [
      'line',
      { active: false, busy: true, pressed: false },
      { bg: Tok.light.surface, ink: Tok.light.ink, border: Tok.light.line2 },
    ],
  ] as const)('colours of %s in %p', (kind, state, want) => {
    // A partial match, because the result also has a `glow`, which the next test covers.
    expect(btnColors(Tok.light, kind, state)).toMatchObject(want);
  });

  it('only an active primary button glows', () => {
    expect(btnColors(Tok.light, 'primary', { active: true, busy: false, pressed: false }).glow).toBe(
      '0px 8px 18px -12px #2343b88c',
    );
    // No glow is null, not an empty string.
    expect(btnColors(Tok.light, 'primary', { active: false, busy: false, pressed: false }).glow).toBeNull();
  });
});

describe('Tag', () => {
  it.each(Object.values(Tone))('%s takes its tone colours in both themes', (tone) => {
    // Both palettes are tried, since a colour could be present in one and absent in the other.
    for (const tok of [Tok.light, Tok.dark]) {
      const c = toneColors(tok, tone);
      // Catches a tone that points at a token that does not exist, which would come out as
      // undefined.
      expect([c.bg, c.ink, c.dot].every((x) => typeof x === 'string' && x.startsWith('#'))).toBe(true);
    }
    // A tone's name need not be the name of its tokens: `late` is drawn with the `warn` colours.
    expect(toneColors(Tok.dark, 'late')).toEqual({ bg: Tok.dark.warnBg, ink: Tok.dark.warnInk, dot: Tok.dark.warnDot });
  });

  it('Tag.of builds the TagSpec and the pill in one step', () => {
    render(Tag.of('leave', 'ছুটি'));
    // There is no `ThemeScope` around it, so the light palette applies.
    expect(screen.getByText('ছুটি')).toHaveStyle({ color: Tok.light.leaveInk });
  });
});

describe('RowList', () => {
  it.each([
    [1, 0],
    [2, 1],
    [3, 2],
  ])('%i rows have %i dividers, inset by indent', (rows, dividers) => {
    render(
      <RowList
        indent={52}
        rows={Array.from({ length: rows }, (_, i) => (
          <LineRow key={i} title={`সারি ${i}`} />
        ))}
      />,
    );
    // Uses `queryAll` because a single row has no dividers, and `getAll` would throw on an empty
    // result.
    const found = screen.queryAllByTestId('rowlist-divider');
    expect(found).toHaveLength(dividers);
    // Runs zero times for a single row, where the count above is the whole check.
    for (const d of found) expect(d).toHaveStyle({ marginLeft: 52, height: 1 });
  });
});

describe('LineRow', () => {
  it('reacts only with onTap', () => {
    const onTap = jest.fn();
    render(
      <>
        <LineRow title="স্থির" value="৯:০৫" />
        <LineRow title="চাপুন" chevron onTap={onTap} />
      </>,
    );
    // Two rows but one button: the row without `onTap` must not have the role. The next line
    // depends on this, since `getByRole` throws when it finds more than one.
    expect(screen.getAllByRole('button')).toHaveLength(1);
    fireEvent.press(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('Seg', () => {
  const options = [
    { value: 'system', label: 'ফোনের মতো' },
    { value: 'light', label: 'আলো' },
    { value: 'dark', label: 'অন্ধকার' },
  ] as const;

  it.each([
    ['আলো', 'light'],
    ['ফোনের মতো', 'system'],
  ])('tapping %p calls onChanged with %p, the selected one included', (label, value) => {
    const onChanged = jest.fn();
    // "light" is already selected, so the first case shows that tapping the current segment is
    // still reported.
    render(<Seg options={options} value="light" onChanged={onChanged} />);
    fireEvent.press(screen.getByRole('radio', { name: label }));
    expect(onChanged).toHaveBeenCalledWith(value);
  });

  it('marks only the segment whose value is given, and keeps no selection of its own', () => {
    render(<Seg options={options} value="dark" onChanged={() => {}} />);
    // The handler ignores the tap and `value` stays "dark", so the mark must stay where it was. A
    // segment control that remembered the tap itself would fail the next two lines.
    fireEvent.press(screen.getByRole('radio', { name: 'আলো' }));
    expect(screen.getByRole('radio', { name: 'অন্ধকার' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'আলো' })).not.toBeChecked();
  });
});

describe('Strip and ChoiceChip2', () => {
  it('the strip action runs onAction with a 44 by 44 target', () => {
    const onAction = jest.fn();
    render(<Strip icon="alert" warn text="দুটি হাজিরা এখনো পাঠানো বাকি।" action="পাঠান" onAction={onAction} />);
    const action = screen.getByRole('button');
    // These are minimum sizes, so a short label cannot shrink the target, while a longer one can
    // still widen it.
    expect(action).toHaveStyle({ minWidth: 44, minHeight: 44 });
    fireEvent.press(action);
    expect(onAction).toHaveBeenCalledTimes(1);
  });

  it('a chip reports taps and its selected state', () => {
    const onTap = jest.fn();
    render(<ChoiceChip2 label="ছুটি" selected onTap={onTap} />);
    expect(screen.getByRole('button')).toBeSelected();
    fireEvent.press(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('text', () => {
  it('limits the text scale to 1.3 whatever a caller asks for', () => {
    render(
      <>
        <Txt>এক</Txt>
        <Txt maxFontSizeMultiplier={2}>দুই</Txt>
        <Txt maxFontSizeMultiplier={0}>তিন</Txt>
        <Txt maxFontSizeMultiplier={1.1}>চার</Txt>
      </>,
    );
    const scales = screen.UNSAFE_getAllByType(Text).map((t) => t.props.maxFontSizeMultiplier);
    // A missing value and 2 both end at the cap, and 1.1 stays because it is stricter. Zero needs
    // care: React Native takes 0 as no limit at all, so simply taking the smaller number would
    // switch the cap off.
    expect(scales).toEqual([1.3, 1.3, 1.3, 1.1]);
  });

  it('moves a style weight into the face and drops it from the style', () => {
    render(<Txt style={{ fontFamily: 'NotoSansBengali_400Regular', fontWeight: '600' }}>ওজন</Txt>);
    // Reading `fontFamily` straight from the prop also requires that the text be given one flat
    // style object, not an array.
    const style = screen.getByText('ওজন').props.style;
    expect(style.fontFamily).toBe('NotoSansBengali_600SemiBold');
    expect(style.fontWeight).toBeUndefined();
  });

  it('a nested text inherits size and colour, and its weight picks the face of the enclosing family', () => {
    render(
      <Txt style={{ fontFamily: 'AnekBangla_400Regular', fontSize: 13, color: '#123456' }}>
        বাইরে <Txt style={{ fontWeight: '700' }}>ভেতরে</Txt> <Txt>সাদা</Txt>
      </Txt>,
    );
    const inner = screen.getByText('ভেতরে').props.style;
    // An exact match: size and colour must not be repeated on the nested text, as React Native
    // passes them down by itself. The face is written out because weight 700 means another family
    // name, here chosen from the enclosing Anek Bangla and not from the default face.
    expect(inner).toEqual({ fontFamily: 'AnekBangla_700Bold' });
    // With no style of its own, the nested text still names the face of the text around it.
    expect(screen.getByText('সাদা').props.style).toEqual({ fontFamily: 'AnekBangla_400Regular' });
  });

  it('text without a family gets the theme default face and ink', () => {
    render(
      <ThemeScope theme={Tok.darkTheme}>
        <Txt>লেখা</Txt>
      </ThemeScope>,
    );
    // The family is the same default as elsewhere, but the ink has to come from the scope's dark
    // palette.
    expect(screen.getByText('লেখা')).toHaveStyle({ fontFamily: 'NotoSansBengali_400Regular', color: Tok.dark.ink });
  });

  it.each([
    ['enabled', {}, false, Tok.light.fieldLine],
    ['focused', {}, true, Tok.light.brand],
    ['in error', { error: true }, false, Tok.light.bad],
    ['in error and focused', { error: true }, true, Tok.light.bad],
  ])('an input %s has the right outline', (_what, extra, focus, border) => {
    render(<TxtInput testID="in" hint="কারণ লিখুন" {...extra} />);
    const input = screen.getByTestId('in');
    // Focus is sent as an event, so the outline depends on the input tracking focus itself. The
    // last row settles the order: an error outranks focus, and the outline stays `bad`, not
    // `brand`.
    if (focus) fireEvent(input, 'focus');
    expect(input).toHaveStyle({ borderColor: border, borderWidth: 1.5, borderRadius: 12, padding: 12 });
    expect(input.props.placeholder).toBe('কারণ লিখুন');
    // Inputs keep the same scale limit as `Txt`, so typed text does not outgrow the text around
    // it.
    expect(input.props.maxFontSizeMultiplier).toBe(1.3);
    expect(screen.UNSAFE_getAllByType(TextInput)).toHaveLength(1);
  });
});
