/*
 * Drives the browser's time picker through a small host that opens it at 9:00 on mount and records
 * what its promise gives back. Fake timers play the hold, so the number of repeats is exact and no
 * real time passes.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';

import { clock } from '../../core/fmt';
import { installFakePlatform } from '../../platform/fake';
import { HOLD_FIRST_MS, holdGap, usePicker } from './picker.web';

const texts = { title: 'সময় বেছে নিন', confirm: 'ঠিক আছে', cancel: 'বাতিল' };

/**
 * Undefined until the picker settles, then a minute or null for cancelled.
 */
let picked: number | null | undefined;

function Host() {
  const picker = usePicker();
  useEffect(() => {
    void picker.time(540, texts).then((v) => (picked = v));
    // Opened once, as a form opens it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <>{picker.view}</>;
}

beforeEach(() => {
  installFakePlatform();
  jest.useFakeTimers();
  picked = undefined;
});
afterEach(() => {
  jest.useRealTimers();
});

const shown = () => screen.getByTestId('web-picker-time');
const earlier = () => screen.getByRole('button', { name: 'এক মিনিট আগে' });

/**
 * Sends no press event at the end, so every step counted comes from press-in and its timers.
 */
function hold(ms: number) {
  fireEvent(earlier(), 'pressIn');
  act(() => {
    jest.advanceTimersByTime(ms);
  });
  fireEvent(earlier(), 'pressOut');
}

describe('the browser time picker', () => {
  it('a tap steps one minute; an activation without a press (keyboard, screen reader) too', () => {
    render(<Host />);
    fireEvent(earlier(), 'pressIn');
    fireEvent(earlier(), 'pressOut');
    // The closing press of the same tap must not step again: 540 goes to 539, not 538.
    fireEvent.press(earlier());
    expect(shown()).toHaveTextContent(clock(539));
    fireEvent.press(earlier());
    expect(shown()).toHaveTextContent(clock(538));
  });

  it('a press held repeats, faster and faster: 9:00 to 8:30 in about two seconds, and it stops on release', async () => {
    render(<Host />);
    hold(2_200);
    // Read after the release; the five seconds that follow must not change it.
    const after = shown().props.children as string;
    act(() => {
      jest.advanceTimersByTime(5_000);
    });
    expect(shown()).toHaveTextContent(after);
    fireEvent.press(screen.getByRole('button', { name: 'ঠিক আছে' }));
    // Lets the promise's then run before `picked` is read.
    await act(async () => undefined);
    // Thirty steps or a few more; one minute a tap would have made a single one.
    expect(picked).toBeLessThanOrEqual(540 - 30);
    // By holdGap, 2 200 ms make 32 steps, so 508.
    expect(picked).toBeGreaterThan(540 - 40);
    expect(after).toBe(clock(picked!));
  });

  it('the gaps between repeats shrink to a floor', () => {
    const gaps = Array.from({ length: 30 }, (_, i) => holdGap(i));
    expect(HOLD_FIRST_MS).toBeGreaterThan(gaps[0]!);
    for (let i = 1; i < gaps.length; i++) expect(gaps[i]!).toBeLessThanOrEqual(gaps[i - 1]!);
    expect(gaps[gaps.length - 1]).toBe(40);
  });
});
