/*
 * Exercises the sheet host from the outside: a builder is passed to showUpSheet, and the tests
 * follow the promise it returns through each way of closing. Fake timers hold the slide animations
 * still, so a test chooses when they finish: `settle` runs the timers, `flush` lets promise
 * callbacks run without moving time. That split is what lets the tests tell the moment a sheet
 * gives its value from the later moment it has left the screen. Locks and drags are tested in
 * groups of their own, the drags with hand-built touch events.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Modal, Text } from 'react-native';

import { installFakePlatform } from '../../platform/fake';
import { Btn } from './index';
import { SheetHost, SheetTitle, showUpSheet, useSheet, useSheetLock, type Sheet, type SheetPromise } from './sheet';

/** What the queries below read of a rendered node. */
type Node = { type: unknown; props: Record<string, any> };

// On a cold cache under a busy machine every first use of a module is slow, not only the first test's.
const COLD_MS = 60_000;
// Covers the whole file, since whichever test runs first pays for loading the modules.
jest.setTimeout(COLD_MS);

beforeEach(() => {
  // The fake timers must be on before a test renders, or an animation could be scheduled on the
  // real clock, out of reach of `settle`.
  installFakePlatform();
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Moves the fake clock inside act, so the state changes the timers cause are rendered before it
 * returns. The tests count on 600 ms to see a slide through to its end.
 */
function settle(ms = 600) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

/** Opens a sheet on the mounted host; the promise is kept with a record of its outcome. */
function open<R>(builder: (sheet: Sheet<R>) => React.ReactNode) {
  // `settled` is kept apart from the value because null is a real outcome, a dismissal, and must
  // not look like a promise still pending.
  const outcome: { value?: R | null; settled: boolean } = { settled: false };
  let promise!: Promise<R | null>;
  // showUpSheet changes the mounted host's state from outside React, so it needs act for the sheet
  // to be rendered.
  act(() => {
    promise = showUpSheet(builder);
  });
  void promise.then((v) => {
    outcome.value = v;
    outcome.settled = true;
  });
  // Lets the slide-in finish, so the tests start from a sheet at rest.
  settle();
  return { outcome, promise };
}

/**
 * Gives waiting promise callbacks a turn without moving the fake clock, so an animation under way
 * stays where it is.
 */
async function flush() {
  await act(async () => {
    await Promise.resolve();
  });
}

function Content(props: { sheet: Sheet<string> }) {
  return <Btn label="বেছে নিন" onTap={() => props.sheet.close('chosen')} />;
}

describe('showUpSheet', () => {
  it('fails plainly when no host is mounted', async () => {
    // The call must give back a rejected promise, not throw and not wait for a host to appear.
    await expect(showUpSheet(() => null)).rejects.toThrow(/no SheetHost/);
  });

  // The first render loads the modal, the scroll view and the icons: slow on a cold cache.
  it(
    'the close button gives back none and removes the sheet',
    async () => {
      render(<SheetHost />);
      const { outcome } = open<string>((sheet) => <Content sheet={sheet} />);
      expect(screen.getByText('বেছে নিন')).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: 'বন্ধ করুন' }));
      await flush();
      // Checked before the timers run: the caller has its answer while the sheet is still sliding
      // out. Just after the next `settle` must the content be gone.
      expect(outcome).toEqual({ value: null, settled: true });
      settle();
      expect(screen.queryByText('বেছে নিন')).toBeNull();
    },
    COLD_MS,
  );

  it('gives back the value the content closes it with', async () => {
    render(<SheetHost />);
    const { promise } = open<string>((sheet) => <Content sheet={sheet} />);
    fireEvent.press(screen.getByRole('button', { name: 'বেছে নিন' }));
    await expect(promise).resolves.toBe('chosen');
  });

  it.each(['the back action', 'a tap outside'])('%s dismisses with none', async (how) => {
    render(<SheetHost />);
    const { promise } = open<string>((sheet) => <Content sheet={sheet} />);
    if (how === 'the back action') {
      // The Modal's onRequestClose is what the platform's back action calls, so it is called
      // directly.
      act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    } else {
      // The scrim is hidden from accessibility, and the query would skip it without this option.
      fireEvent.press(screen.getByTestId('sheet-scrim', { includeHiddenElements: true }));
    }
    await expect(promise).resolves.toBeNull();
    settle();
    // The Modal itself has to go, not just its content; one left behind would still cover the
    // screen.
    expect(screen.UNSAFE_queryAllByType(Modal)).toHaveLength(0);
  });

  it('a second close is ignored: the first value stands', async () => {
    render(<SheetHost />);
    // Taken out of the builder so the test can close the sheet directly, without a button.
    let handle!: Sheet<string>;
    const { promise } = open<string>((sheet) => {
      handle = sheet;
      return <Text>লেখা</Text>;
    });
    // Both closes run in one act, so the second arrives before the first has been rendered.
    act(() => {
      handle.close('first');
      handle.close('second');
    });
    await expect(promise).resolves.toBe('first');
  });

  it('a content view may keep state of its own and reach its sheet through useSheet', async () => {
    function Counter() {
      const [n, setN] = useState(0);
      // The builder here ignores its argument; the sheet comes from context, as it would for a
      // view nested deep in the content.
      const sheet = useSheet<number>();
      return (
        <>
          <Btn label={`গণনা ${n}`} onTap={() => setN(n + 1)} />
          <Btn label="শেষ" onTap={() => sheet?.close(n)} />
        </>
      );
    }
    render(<SheetHost />);
    const { promise } = open<number>(() => <Counter />);
    fireEvent.press(screen.getByRole('button', { name: 'গণনা 0' }));
    fireEvent.press(screen.getByRole('button', { name: 'গণনা 1' }));
    fireEvent.press(screen.getByRole('button', { name: 'শেষ' }));
    // Two presses took the count from 0 to 2. Had the content been mounted anew on a re-render,
    // the count would have gone back to 0.
    await expect(promise).resolves.toBe(2);
  });

  // Without this a caller awaiting the sheet would wait forever once its host is gone.
  it('sheets still open when the host goes count as dismissed', async () => {
    const { unmount } = render(<SheetHost />);
    const { promise } = open<string>((sheet) => <Content sheet={sheet} />);
    unmount();
    await expect(promise).resolves.toBeNull();
  });

  it('the title is drawn under the id that names the dialog, from the first frame', () => {
    render(<SheetHost />);
    act(() => {
      // Calls showUpSheet directly because the `open` helper would run the timers.
      void showUpSheet(() => <SheetTitle title="নতুন অনুরোধ" />);
    });
    // No timers run: the name must not wait for an effect or the slide-in.
    const title = screen.getByText('নতুন অনুরোধ');
    // The number is left open, since it depends on how many sheets came before.
    expect(title.props.nativeID).toMatch(/^sheet-title-\d+$/);
  });

  it('the close button is the first stop in the sheet, before the content', () => {
    render(<SheetHost />);
    open<string>((sheet) => (
      <>
        <SheetTitle title="দেরির কারণ" />
        <Btn label="পাঠান" onTap={() => sheet.close('sent')} />
      </>
    ));
    // The buttons come back in tree order, the order the test takes for a screen reader's.
    const names = screen.getAllByRole('button').map((b: Node) => b.props.accessibilityLabel);
    expect(names).toEqual(['বন্ধ করুন', 'পাঠান']);
  });

  it('is named by its SheetTitle, and says when it has fully left the screen', async () => {
    render(<SheetHost />);
    let handle!: Sheet<string>;
    // The promise gives the value, and its `gone` is a second promise for the end of the
    // slide-out.
    let promise!: SheetPromise<string>;
    act(() => {
      promise = showUpSheet<string>((sheet) => {
        handle = sheet;
        return <SheetTitle title="একটা সেলফি" sub="নিচে" />;
      });
    });
    settle();
    expect(screen.getByLabelText('একটা সেলফি')).toBeTruthy();
    let gone = false;
    void promise.gone.then(() => (gone = true));
    expect(handle.isOpen()).toBe(true);
    act(() => handle.close('x'));
    // The handle reads closed at once, well before the sheet has left the screen.
    expect(handle.isOpen()).toBe(false);
    await expect(promise).resolves.toBe('x');
    await flush();
    // The value has arrived but no timer has run, so `gone` must still be pending. Code that needs
    // the screen clear has to wait for `gone`, not for the value.
    expect(gone).toBe(false);
    settle();
    await flush();
    expect(gone).toBe(true);
  });

  describe('locked by its content', () => {
    // Starts out locked. One button closes the sheet from inside and the other releases the lock,
    // so both sides of the rule can be tried.
    function Busy(props: { sheet: Sheet<string> }) {
      const [busy, setBusy] = useState(true);
      useSheetLock(busy);
      return (
        <>
          <Btn label="শেষ" onTap={() => props.sheet.close('done')} />
          <Btn label="ছাড়ুন" onTap={() => setBusy(false)} />
        </>
      );
    }

    it.each(['close button', 'back', 'scrim'])('the %s does nothing while locked', async (how) => {
      render(<SheetHost />);
      const { outcome } = open<string>((sheet) => <Busy sheet={sheet} />);
      // The same way out is tried twice, first under the lock and then after its release, so a
      // control that never worked could not pass.
      const leave = () => {
        if (how === 'close button') fireEvent.press(screen.getByTestId('sheet-close'));
        else if (how === 'back') act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
        else fireEvent.press(screen.getByTestId('sheet-scrim', { includeHiddenElements: true }));
      };
      leave();
      // Time and promise callbacks both get their turn, so a close that was merely delayed would
      // be noticed.
      settle();
      await flush();
      expect(outcome.settled).toBe(false);
      expect(screen.getByTestId('sheet-close')).toBeDisabled();
      // Released, the same way out works again.
      fireEvent.press(screen.getByRole('button', { name: 'ছাড়ুন' }));
      leave();
      await flush();
      expect(outcome).toEqual({ value: null, settled: true });
    });

    // The lock holds back the person's ways out, not the content's own: a form that locks itself
    // while sending can still close when the answer comes.
    it('a close from the content still works while locked', async () => {
      render(<SheetHost />);
      const { promise } = open<string>((sheet) => <Busy sheet={sheet} />);
      fireEvent.press(screen.getByRole('button', { name: 'শেষ' }));
      await expect(promise).resolves.toBe('done');
    });
  });

  describe('dragging', () => {
    // The responder system hands the pan handlers a touch history; this builds one finger moving
    // from `prevY` to `y` at time `t`.
    function touch(prevY: number, y: number, t: number) {
      // The finger went down at y 300 at time 0, and the previous sample is 16 ms back, about one
      // frame. The position and time appear both in the event and in the touch history, and the
      // two must agree.
      return {
        nativeEvent: { touches: [{}], changedTouches: [{}], pageX: 100, pageY: y, timestamp: t },
        touchHistory: {
          numberActiveTouches: 1,
          indexOfSingleActiveTouch: 0,
          mostRecentTimeStamp: t,
          touchBank: [
            {
              touchActive: true,
              startPageX: 100,
              startPageY: 300,
              startTimeStamp: 0,
              currentPageX: 100,
              currentPageY: y,
              currentTimeStamp: t,
              previousPageX: 100,
              previousPageY: prevY,
              previousTimeStamp: t - 16,
            },
          ],
        },
      };
    }

    // Plays a whole drag of `dy` pixels: 12 pixels down to claim the gesture, one move to the end
    // point at `ms`, and a release 16 ms later in the same place. The distance and the speed
    // therefore both come from `dy` and `ms`.
    function drag(dy: number, ms: number) {
      // Finds the draggable part by its responder handler and takes the first match in tree order.
      const dock = screen.UNSAFE_root.findAll(
        (n: Node) => typeof n.props.onMoveShouldSetResponderCapture === 'function',
      )[0]!;
      const h = dock.props;
      act(() => {
        // Asked in the capture phase, so the sheet can claim a downward move before a button in
        // its content does.
        expect(h.onMoveShouldSetResponderCapture(touch(300, 312, 16))).toBe(true);
        h.onResponderGrant(touch(300, 312, 16));
        h.onResponderMove(touch(312, 300 + dy, ms));
        h.onResponderRelease(touch(300 + dy, 300 + dy, ms + 16));
      });
    }

    it('dragging far enough down dismisses with none', async () => {
      render(<SheetHost />);
      const { promise } = open<string>((sheet) => <Content sheet={sheet} />);
      // From 312 to 520 between 16 and 400 ms: 208 pixels in 384 ms, about 0.54 a millisecond.
      drag(220, 400);
      await expect(promise).resolves.toBeNull();
    });

    it('a drag while the content holds the lock keeps the sheet open', async () => {
      function Locked() {
        useSheetLock(true);
        return <Text>ব্যস্ত</Text>;
      }
      render(<SheetHost />);
      const { outcome } = open<string>(() => <Locked />);
      const dock = screen.UNSAFE_root.findAll(
        (n: Node) => typeof n.props.onMoveShouldSetResponderCapture === 'function',
      )[0]!;
      // Refused at the first question, so the sheet never starts to follow the finger; the same
      // 12-pixel move is accepted when there is no lock.
      expect(dock.props.onMoveShouldSetResponderCapture(touch(300, 312, 16))).toBe(false);
      settle();
      await flush();
      expect(outcome.settled).toBe(false);
    });

    it('a short slow drag springs back and keeps the sheet open', async () => {
      render(<SheetHost />);
      const { outcome } = open<string>((sheet) => <Content sheet={sheet} />);
      // From 312 to 340 between 16 and 800 ms: 28 pixels in 784 ms, about 0.04 a millisecond, both
      // short and slow.
      drag(40, 800);
      settle();
      await flush();
      expect(outcome.settled).toBe(false);
      // The content must still be there once the spring back has run, not just the promise still
      // pending.
      expect(screen.getByText('বেছে নিন')).toBeTruthy();
    });
  });
});
