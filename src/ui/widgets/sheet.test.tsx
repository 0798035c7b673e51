import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Modal, Text } from 'react-native';

import { installFakePlatform } from '../../platform/fake';
import { Btn } from './index';
import { SheetHost, showUpSheet, useSheet, type Sheet } from './sheet';

/** What the queries below read of a rendered node. */
type Node = { type: unknown; props: Record<string, any> };

beforeEach(() => {
  installFakePlatform();
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

function settle(ms = 600) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

/** Opens a sheet on the mounted host; the promise is kept with a record of its outcome. */
function open<R>(builder: (sheet: Sheet<R>) => React.ReactNode) {
  const outcome: { value?: R | null; settled: boolean } = { settled: false };
  let promise!: Promise<R | null>;
  act(() => {
    promise = showUpSheet(builder);
  });
  void promise.then((v) => {
    outcome.value = v;
    outcome.settled = true;
  });
  settle();
  return { outcome, promise };
}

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
    await expect(showUpSheet(() => null)).rejects.toThrow(/no SheetHost/);
  });

  it('the close button gives back none and removes the sheet', async () => {
    render(<SheetHost />);
    const { outcome } = open<string>((sheet) => <Content sheet={sheet} />);
    expect(screen.getByText('বেছে নিন')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'বন্ধ করুন' }));
    await flush();
    expect(outcome).toEqual({ value: null, settled: true });
    settle();
    expect(screen.queryByText('বেছে নিন')).toBeNull();
  });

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
      act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    } else {
      fireEvent.press(screen.getByTestId('sheet-scrim', { includeHiddenElements: true }));
    }
    await expect(promise).resolves.toBeNull();
    settle();
    expect(screen.UNSAFE_queryAllByType(Modal)).toHaveLength(0);
  });

  it('a second close is ignored: the first value stands', async () => {
    render(<SheetHost />);
    let handle!: Sheet<string>;
    const { promise } = open<string>((sheet) => {
      handle = sheet;
      return <Text>লেখা</Text>;
    });
    act(() => {
      handle.close('first');
      handle.close('second');
    });
    await expect(promise).resolves.toBe('first');
  });

  it('a content view may keep state of its own and reach its sheet through useSheet', async () => {
    function Counter() {
      const [n, setN] = useState(0);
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
    await expect(promise).resolves.toBe(2);
  });

  it('sheets still open when the host goes count as dismissed', async () => {
    const { unmount } = render(<SheetHost />);
    const { promise } = open<string>((sheet) => <Content sheet={sheet} />);
    unmount();
    await expect(promise).resolves.toBeNull();
  });

  describe('dragging', () => {
    // The responder system hands the pan handlers a touch history; this builds one finger moving
    // from `prevY` to `y` at time `t`.
    function touch(prevY: number, y: number, t: number) {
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

    function drag(dy: number, ms: number) {
      const dock = screen.UNSAFE_root.findAll(
        (n: Node) => typeof n.props.onMoveShouldSetResponderCapture === 'function',
      )[0]!;
      const h = dock.props;
      act(() => {
        expect(h.onMoveShouldSetResponderCapture(touch(300, 312, 16))).toBe(true);
        h.onResponderGrant(touch(300, 312, 16));
        h.onResponderMove(touch(312, 300 + dy, ms));
        h.onResponderRelease(touch(300 + dy, 300 + dy, ms + 16));
      });
    }

    it('dragging far enough down dismisses with none', async () => {
      render(<SheetHost />);
      const { promise } = open<string>((sheet) => <Content sheet={sheet} />);
      drag(220, 400);
      await expect(promise).resolves.toBeNull();
    });

    it('a short slow drag springs back and keeps the sheet open', async () => {
      render(<SheetHost />);
      const { outcome } = open<string>((sheet) => <Content sheet={sheet} />);
      drag(40, 800);
      settle();
      await flush();
      expect(outcome.settled).toBe(false);
      expect(screen.getByText('বেছে নিন')).toBeTruthy();
    });
  });
});
