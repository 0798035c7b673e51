/*
 * Checks the small shared widgets by what they render and compute: figures drawn as one text,
 * colour contrast on both themes, touch area, the submit hook and the side padding of one-line
 * text. The groups are independent and share just the long timeout and the fake platform installed
 * before each test. The submit tests drive the hook through a small form, and hand-settled
 * promises let them look at the state between the press and the answer. The colour tests compute
 * contrast here from the theme's own values, so a changed theme colour is measured again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ApiError } from '../../core/api';
import { installFakePlatform } from '../../platform/fake';
import { T, Tok, type Color } from '../theme';
import { Btn, ChoiceChip2, Digits, useSubmit } from './index';
import { submitFallbackError } from './submit';
import { withOverhang } from './text';

// On a cold cache under a busy machine every first use of a module is slow, not only the first test's.
const COLD_MS = 60_000;
// Applies to every test in this file; 60 000 ms is one minute.
jest.setTimeout(COLD_MS);

// Runs before each test, so the platform is in place before anything renders.
beforeEach(() => {
  installFakePlatform();
});

describe('Digits: figures in the face’s own spacing', () => {
  // The two display-face rows have digits of unequal width, where boxing each digit would be the
  // tempting way to line them up. The same check runs on the text face.
  it.each([
    ['the display face, whose digits differ in width', T.timer(Tok.light), '৩০ মি'],
    ['the display face, a clock', T.state(Tok.light), '১১:১০'],
    ['the text face', T.body(Tok.light), '১২:৩০'],
  ])('%s: one text, no box around any digit, so no gap inside the number', (_n, style, text) => {
    const { toJSON } = render(<Digits style={style}>{text}</Digits>);
    const tree = toJSON() as { type: string; children: unknown[] } | null;
    expect(tree?.type).toBe('Text');
    // One string as the sole child: a wrapper around any digit would show up here as extra or
    // nested children.
    expect(tree?.children).toEqual([text]);
  });

  it(
    'reads as one text with its whole label',
    () => {
      render(<Digits style={T.timer(Tok.light)}>২:০৫</Digits>);
      expect(screen.getByLabelText('২:০৫')).toBeTruthy();
    },
    COLD_MS,
  );

  it('a face with equal digits is drawn as plain text', () => {
    render(<Digits style={T.body(Tok.light)}>১২:৩০</Digits>);
    expect(screen.getByText('১২:৩০')).toBeTruthy();
  });
});

// ── colours ──

function luminance(c: Color): number {
  // Reads the six hex digits after the '#', so an alpha pair at the end is ignored. The colour
  // must be in the long form: '#fff' would parse as 0x000fff, which is red 0, green 15, blue 255.
  const v = parseInt(c.slice(1, 7), 16);
  // Undoes the sRGB curve for one channel of 0 to 255: a straight line near black, a power curve
  // above it.
  const lin = (x: number) => {
    const s = x / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  // The weights add up to 1, so white gives 1 and black gives 0.
  return 0.2126 * lin((v >> 16) & 255) + 0.7152 * lin((v >> 8) & 255) + 0.0722 * lin(v & 255);
}

/**
 * The lighter colour goes on top, so the order of the arguments does not matter. Black and white
 * give (1 + 0.05) / (0 + 0.05) = 21, equal colours give 1.
 */
function contrast(a: Color, b: Color): number {
  const [x, y] = [luminance(a), luminance(b)];
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

describe('colours meet AA on both themes', () => {
  it.each([
    ['light', Tok.light],
    ['dark', Tok.dark],
  ] as const)('%s: badge text on its red, field outline on the surface', (_n, tok) => {
    // AA asks 4.5 of normal text, but 3 of the parts that mark out a control, such as a field's
    // outline.
    expect(contrast(tok.onBad, tok.bad)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(tok.fieldLine, tok.surface)).toBeGreaterThanOrEqual(3);
  });
});

// ── touch targets ──

describe('controls smaller than 48 get touch area up to 48', () => {
  it.each([
    ['a small Btn (40 high)', <Btn key="b" label="ছোট" small onTap={() => {}} />, 'button', 'ছোট'],
    ['a ChoiceChip2 (40 high)', <ChoiceChip2 key="c" label="আজ" selected={false} onTap={() => {}} />, 'button', 'আজ'],
  ])('%s', (_what, el, role, name) => {
    render(el);
    const slop = screen.getByRole(role as 'button', { name }).props.hitSlop;
    // 40 high plus 4 above and 4 below makes 48. If a control's height changes, its slop and these
    // numbers must change with it.
    expect(slop.top).toBe(4);
    expect(slop.bottom).toBe(4);
  });
});

// ── useSubmit ──

describe('useSubmit', () => {
  // A promise settled from outside, so a test decides when the answer comes. The executor runs at
  // once inside the constructor, so both functions are set before they are returned.
  function deferred<T>() {
    let resolve!: (v: T) => void;
    let reject!: (e: unknown) => void;
    const promise = new Promise<T>((a, b) => {
      resolve = a;
      reject = b;
    });
    return { promise, resolve, reject };
  }

  function Form(props: { send: () => Promise<string>; onDone?: (v: string | undefined) => void }) {
    const s = useSubmit(props.send);
    return (
      <>
        <Btn label="পাঠান" busy={s.busy} onTap={() => void s.run().then(props.onDone)} testID="send" />
        {/* Taps that land before the re-render: the button is still active in their closure. */}
        <Btn label="দুবার" onTap={() => void (s.run(), s.run())} />
        {s.error !== null ? <Text>{s.error}</Text> : null}
      </>
    );
  }

  it('a second run before the first ends is skipped, and busy shows meanwhile', async () => {
    const d = deferred<string>();
    const send = jest.fn(() => d.promise);
    render(<Form send={send} />);
    fireEvent.press(screen.getByRole('button', { name: 'দুবার' }));
    // Both runs come from one press handler, before any re-render could pass on the busy state, so
    // the guard cannot depend on the rendered flag.
    expect(send).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'পাঠান' })).toBeBusy();
    await act(async () => d.resolve('ok'));
    expect(screen.getByRole('button', { name: 'পাঠান' })).not.toBeBusy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'দুবার' })));
    // One call from each press: the guard opened again when the first run ended, and the second
    // press again had its extra run skipped.
    expect(send).toHaveBeenCalledTimes(2);
  });

  // An ApiError shows the text it carries, its third argument; any other error shows the general
  // fallback, so 'boom' never reaches the person.
  it.each([
    ['a server answer', new ApiError(0, 'offline', 'ইন্টারনেট নেই।'), 'ইন্টারনেট নেই।'],
    ['anything else', new TypeError('boom'), submitFallbackError],
  ])('%s: its text is kept, busy ends', async (_w, err, text) => {
    const d = deferred<string>();
    const seen: (string | undefined)[] = [];
    render(<Form send={() => d.promise} onDone={(v) => seen.push(v)} />);
    fireEvent.press(screen.getByRole('button', { name: 'পাঠান' }));
    await act(async () => d.reject(err));
    expect(screen.getByText(text)).toBeTruthy();
    // A failed run resolves with undefined instead of rejecting, so the caller's then still runs,
    // once.
    expect(seen).toEqual([undefined]);
    expect(screen.getByRole('button', { name: 'পাঠান' })).not.toBeBusy();
  });

  it('an answer after the view has gone sets nothing', async () => {
    const d = deferred<string>();
    // The spy silences console.error and records it, so anything logged after the unmount fails
    // the test.
    const spy = jest.spyOn(console, 'error').mockImplementation(() => {});
    const { unmount } = render(<Form send={() => d.promise} />);
    fireEvent.press(screen.getByRole('button', { name: 'পাঠান' }));
    unmount();
    await act(async () => d.reject(new ApiError(500, 'x', 'ভুল')));
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
  });
});

describe('one-line text keeps the ink that reaches past its ends', () => {
  it.each([
    ['no line limit: as styled', undefined, { fontSize: 16 }, {}],
    ['one line at 16', 1, { fontSize: 16 }, { paddingLeft: 2, paddingRight: 2 }],
    [
      'one line at 28, with its own spacing',
      1,
      { fontSize: 28, paddingHorizontal: 4, marginLeft: 6 },
      { paddingLeft: 7, paddingRight: 7, marginLeft: 6 },
    ],
  ] as const)('%s', (_n, lines, style, want) => {
    // The last argument says whether the text sits inside another text; here it does not.
    const out = withOverhang(style, lines, false);
    // toMatchObject compares the listed keys alone. In the last row the style's own 4 on each side
    // stays and 3 is added, giving 7, while marginLeft is left at 6.
    expect(out).toMatchObject(want);
    // With no line limit the very same object must come back, not an equal copy; the empty
    // expectation above would match any object.
    if (lines === undefined) expect(out).toBe(style);
  });

  it('a text inside a text is laid out by the outer one and gets nothing', () => {
    const style = { fontSize: 16 };
    expect(withOverhang(style, 1, true)).toBe(style);
  });
});
