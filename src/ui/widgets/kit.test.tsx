/*
 * Checks the numbers and promises behind the widget kit that a glance at the screen would not
 * confirm. Digit boxes are measured against the real font files: a small TrueType reader turns a
 * character into its advance width, and the digit tests compare those widths with `digitEm` and
 * with the pieces from `digitPieces`. Contrast ratios are computed from the theme colours, and
 * touch areas are read from the rendered props. The submit tests drive a small form with promises
 * they settle by hand, so the busy phase can be observed before the answer arrives.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { readFileSync } from 'fs';
import { join } from 'path';
import { Text } from 'react-native';

import { ApiError } from '../../core/api';
import { installFakePlatform } from '../../platform/fake';
import { T, Tok, faces, type Color } from '../theme';
import { Btn, ChoiceChip2, Digits, digitEm, digitPieces, useSubmit } from './index';
import { submitFallbackError } from './submit';

// On a cold cache under a busy machine every first use of a module is slow, not only the first test's.
const COLD_MS = 60_000;
jest.setTimeout(COLD_MS);

// Pressing a `Btn` reaches for the platform's haptics, so a fake is installed before each test.
beforeEach(() => {
  installFakePlatform();
});

// ── font metrics, read from the shipped files ──

/** Advance widths (in em) of a TrueType file, through its cmap (format 4) and hmtx tables. */
function advances(file: string): (ch: string) => number {
  const b = readFileSync(file);
  // A Node buffer can be a window into a larger block of memory, so its offset and length must be
  // passed on; `b.buffer` alone could start at foreign bytes.
  const dv = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const tables: Record<string, number> = {};
  // The table directory starts at byte 12 with 16 bytes per entry: a four-letter tag first and the
  // table's offset at +8. The count is at byte 4.
  for (let i = 0; i < dv.getUint16(4); i++) {
    const o = 12 + i * 16;
    tables[b.toString('latin1', o, o + 4)] = dv.getUint32(o + 8);
  }
  // Units per em come from `head`, and `hhea` holds the number of full width records in `hmtx`.
  const upem = dv.getUint16(tables.head! + 18);
  const nh = dv.getUint16(tables.hhea! + 34);
  const cm = tables.cmap!;
  let sub = -1;
  for (let i = 0; i < dv.getUint16(cm + 2); i++) {
    const pid = dv.getUint16(cm + 4 + i * 8);
    const off = dv.getUint32(cm + 8 + i * 8);
    // Takes a Windows-platform subtable in format 4, the only layout `glyph` can read. If several
    // qualify, the last one wins.
    if (pid === 3 && dv.getUint16(cm + off) === 4) sub = cm + off;
  }
  const glyph = (cp: number): number => {
    // The stored value is twice the segment count, which is exactly the byte length of each of the
    // four parallel arrays. The extra 2 after the first array skips a padding field.
    const segX2 = dv.getUint16(sub + 6);
    const ends = sub + 14;
    const starts = ends + segX2 + 2;
    const deltas = starts + segX2;
    const ros = deltas + segX2;
    for (let i = 0; i < segX2 / 2; i++) {
      // Segments are sorted by their end code, so the first one that ends at or after `cp` is the
      // only candidate. If it starts after `cp`, the character has no glyph and 0 is returned.
      if (cp > dv.getUint16(ends + i * 2)) continue;
      const s = dv.getUint16(starts + i * 2);
      if (cp < s) return 0;
      const d = dv.getInt16(deltas + i * 2);
      const ro = dv.getUint16(ros + i * 2);
      // The sum wraps at 16 bits as the format demands: code 100 with a delta of -200 gives 65436,
      // not -100.
      if (ro === 0) return (cp + d) & 0xffff;
      // The range offset counts from the position of its own entry, hence `ros + i * 2` in the
      // sum. A 0 found there means a missing glyph and must not have the delta added.
      const g = dv.getUint16(ros + i * 2 + ro + (cp - s) * 2);
      return g ? (g + d) & 0xffff : 0;
    }
    return 0;
  };
  // Records are 4 bytes long with the advance first. Glyphs beyond the last full record share its
  // advance, which is why the index is capped at `nh - 1`. An advance of 600 in a 1000-unit face
  // gives 0.6.
  return (ch) => dv.getUint16(tables.hmtx! + Math.min(glyph(ch.codePointAt(0)!), nh - 1) * 4) / upem;
}

function fontFile(name: string): string {
  // The part after the underscore is also the folder name in the font package. Families other than
  // AnekBangla resolve to the Noto folder, so a third family needs its own branch.
  const [family, weight] = name.split('_') as [string, string];
  const dir = family === 'AnekBangla' ? 'anek-bangla' : 'noto-sans-bengali';
  return join(__dirname, '../../../node_modules/@expo-google-fonts', dir, weight, `${name}.ttf`);
}

const bnDigits = [...'০১২৩৪৫৬৭৮৯'];

describe('Digits: Bengali figures in equal-width boxes', () => {
  it.each(faces.map((f) => f.name))('%s: the box holds its widest digit, or the face needs none', (name) => {
    const adv = advances(fontFile(name));
    const widths = bnDigits.map(adv);
    const widest = Math.max(...widths);
    // Works in both directions: a listed face must match its widest digit and really have uneven
    // digits, and an unlisted face must have even ones. A font update that alters the widths
    // therefore shows up here.
    if (name in digitEm) {
      expect(digitEm[name]).toBeCloseTo(widest, 3);
      expect(Math.min(...widths)).toBeLessThan(widest);
    } else {
      // Digits already of one width.
      expect(Math.min(...widths)).toBeCloseTo(widest, 6);
    }
  });

  // Strings of one shape that tick past each other on the hero; each group must measure alike.
  const groups: [string, readonly string[]][] = [
    ['timer', ['১:১১', '৩:৩৩', '৮:০৭', '৯:৪৬']],
    ['timer', ['১১ ঘ ১১ মি', '৩৩ ঘ ৩৩ মি', '০৮ ঘ ৫৯ মি']],
    ['state', ['১১১১১', '৩৩৩৩৩', '৬০৭২৮']],
  ];
  it.each(groups)('%s: %j measure alike', (styleName, strings) => {
    const style = styleName === 'timer' ? T.timer(Tok.light) : T.state(Tok.light);
    const adv = advances(fontFile(style.fontFamily as string));
    const size = style.fontSize!;
    const spacing = style.letterSpacing ?? 0;
    const measure = (text: string) =>
      digitPieces(text, style).reduce((w, p) => {
        // A piece with a width counts as its whole box, and a null width means plain text, which
        // is summed character by character with letter spacing.
        if (p.width !== null) {
          // The glyph fits its box.
          expect(adv(p.text) * size + spacing).toBeLessThanOrEqual(p.width);
          return w + p.width;
        }
        return w + [...p.text].reduce((x, ch) => x + adv(ch) * size + spacing, 0);
      }, 0);
    const widths = strings.map(measure);
    // Plain text in the same face would not measure alike.
    const plain = strings.map((t) => [...t].reduce((x, ch) => x + adv(ch) * size, 0));
    // Guards the samples themselves: if their plain widths were equal, the comparison below would
    // pass even without any boxes.
    expect(new Set(plain.map((w) => w.toFixed(2))).size).toBeGreaterThan(1);
    for (const w of widths) expect(w).toBeCloseTo(widths[0]!, 6);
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
  // Reads the six digits after the `#`; an alpha part behind them is ignored, so the ratio holds
  // for opaque colours.
  const v = parseInt(c.slice(1, 7), 16);
  const lin = (x: number) => {
    const s = x / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin((v >> 16) & 255) + 0.7152 * lin((v >> 8) & 255) + 0.0722 * lin(v & 255);
}

function contrast(a: Color, b: Color): number {
  const [x, y] = [luminance(a), luminance(b)];
  // The lighter colour goes on top, so the argument order does not matter. Black on white gives
  // 1.05 / 0.05 = 21, and equal colours give 1.
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

describe('colours meet AA on both themes', () => {
  it.each([
    ['light', Tok.light],
    ['dark', Tok.dark],
  ] as const)('%s: badge text on its red, field outline on the surface', (_n, tok) => {
    // AA asks for 4.5 for normal text, but only 3 for the outline of a control.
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
    // Both controls are 40 high, so (48 - 40) / 2 = 4 is expected on each side.
    expect(slop.top).toBe(4);
    expect(slop.bottom).toBe(4);
  });
});

// ── useSubmit ──

describe('useSubmit', () => {
  // A promise runs its executor at once, so both functions are assigned before the return; that is
  // what the `!` marks rely on.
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
    expect(send).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'পাঠান' })).toBeBusy();
    // Settling inside an awaited `act` lets the promise callbacks and the state updates they cause
    // finish before the next check.
    await act(async () => d.resolve('ok'));
    expect(screen.getByRole('button', { name: 'পাঠান' })).not.toBeBusy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'দুবার' })));
    // The second press again calls `run` twice but adds a single send, so the total is 2. It also
    // shows that the lock opens once the first run has ended.
    expect(send).toHaveBeenCalledTimes(2);
  });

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
    // A failed run resolves with undefined and does not reject, so code chained after `run()` is
    // still called and has to expect that value.
    expect(seen).toEqual([undefined]);
    expect(screen.getByRole('button', { name: 'পাঠান' })).not.toBeBusy();
  });

  it('an answer after the view has gone sets nothing', async () => {
    const d = deferred<string>();
    const spy = jest.spyOn(console, 'error').mockImplementation(() => {});
    const { unmount } = render(<Form send={() => d.promise} />);
    fireEvent.press(screen.getByRole('button', { name: 'পাঠান' }));
    // The order matters: the view must be gone while the request is still open, and only then does
    // the failure arrive. React reports its complaints through `console.error`, which the spy
    // watches.
    unmount();
    await act(async () => d.reject(new ApiError(500, 'x', 'ভুল')));
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
  });
});
