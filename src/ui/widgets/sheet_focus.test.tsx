// The browser's half of a sheet's focus: read with a stand-in document, since these tests run as Android.
import { focusNode, focusedNow } from './sheet_focus.web';

type El = { focus: jest.Mock; isConnected?: boolean };

/**
 * `focusedNow` looks up `globalThis.document` on each call, not at import, so a test can swap it
 * in here.
 */
const g = globalThis as { document?: unknown };
const saved = g.document;
afterEach(() => {
  g.document = saved;
});

/**
 * `focusNode` turns away only a strict `isConnected === false`.
 */
function el(connected = true): El {
  return { focus: jest.fn(), isConnected: connected };
}

describe('what had focus before a sheet', () => {
  it.each([
    ['a button had it', 'button', 'button'],
    ['nothing had it (the page body)', 'body', null],
  ] as const)('%s', (_what, active, expected) => {
    const body = el();
    const button = el();
    // Both elements are distinct objects because the check compares `activeElement` with `body` by
    // identity.
    g.document = { body, activeElement: active === 'body' ? body : button };
    expect(focusedNow()).toBe(expected === null ? null : button);
  });

  it('no document: nothing', () => {
    g.document = undefined;
    expect(focusedNow()).toBeNull();
  });
});

describe('giving focus back', () => {
  it('to an element still on the page, without scrolling it', () => {
    const e = el();
    focusNode(e);
    expect(e.focus).toHaveBeenCalledWith({ preventScroll: true });
  });

  it('not to one that has left the page (its screen went meanwhile)', () => {
    const e = el(false);
    focusNode(e);
    expect(e.focus).not.toHaveBeenCalled();
  });

  // `null`, `undefined` and 7 fail the object check; `{}` passes it but has no `focus` function.
  it.each([null, undefined, 7, {}])('nothing to focus: %p is ignored', (x) => {
    expect(() => focusNode(x)).not.toThrow();
  });

  it('an element that throws on focus leaves the page as it is', () => {
    // With `isConnected` left out, the value is undefined rather than false, so `focus` does get
    // called and its throw reaches the catch in `focusNode`.
    const e = {
      focus: jest.fn(() => {
        throw new Error('no');
      }),
    };
    expect(() => focusNode(e)).not.toThrow();
  });
});
