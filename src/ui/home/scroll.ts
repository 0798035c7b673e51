import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { easeOutCubic } from '../widgets';

/** What a tab's list offers to be scrolled by its controller: a ScrollView or a FlatList. */
export type Scrollable = {
  scrollTo?: (o: { x?: number; y?: number; animated?: boolean }) => void;
  scrollToOffset?: (o: { offset: number; animated?: boolean }) => void;
};

/**
 * One tab's scroll controller, made once by the home shell so the tab keeps its place. A screen hands
 * `ref` and `onScroll` to its list (with `scrollEventThrottle`).
 */
export class ScrollCtl {
  private view: Scrollable | null = null;
  private y = 0;
  private frame: ReturnType<typeof requestAnimationFrame> | null = null;

  readonly ref = (v: Scrollable | null): void => {
    this.view = v;
    if (v === null) this.stop();
  };

  readonly onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>): void => {
    this.y = e.nativeEvent.contentOffset.y;
  };

  get attached(): boolean {
    return this.view !== null;
  }

  get offset(): number {
    return this.y;
  }

  /** Scrolls the list to the top over `ms` (ease-out cubic); false when no list is attached. */
  toTop(ms = 320): boolean {
    if (this.view === null) return false;
    this.stop();
    const from = this.y;
    if (from <= 0) return true;
    let start: number | null = null;
    const step = (now: number) => {
      if (this.view === null) return;
      if (start === null) start = now;
      const k = Math.min(1, (now - start) / ms);
      const y = from * (1 - easeOutCubic(k));
      this.put(y);
      this.frame = k < 1 ? requestAnimationFrame(step) : null;
    };
    this.frame = requestAnimationFrame(step);
    return true;
  }

  private put(y: number): void {
    const v = this.view;
    if (!v) return;
    if (v.scrollTo) v.scrollTo({ x: 0, y, animated: false });
    else v.scrollToOffset?.({ offset: y, animated: false });
    this.y = y;
  }

  private stop(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
  }
}

/** What the home shell hands each tab's screen. */
export type TabScreenProps = { scroll: ScrollCtl };
