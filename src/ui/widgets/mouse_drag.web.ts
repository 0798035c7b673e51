// The browser's responder system follows touches but not a mouse held down and moved, so a mouse
// drag is read from pointer events and handed to the same handlers as a touch drag.
import { useEffect, type RefObject } from 'react';

import type { DragHandlers } from './mouse_drag';

export type { DragHandlers } from './mouse_drag';

type Pt = { x: number; y: number; t: number };

export function useMouseDrag(ref: RefObject<unknown>, h: DragHandlers): void {
  useEffect(() => {
    const el = ref.current as HTMLElement | null;
    if (!el || typeof el.addEventListener !== 'function') return;
    let start: Pt | null = null;
    let prev: Pt | null = null;
    let vy = 0;
    let taken = false;
    const down = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      start = prev = { x: e.clientX, y: e.clientY, t: e.timeStamp };
      taken = false;
      vy = 0;
    };
    const move = (e: PointerEvent) => {
      if (start === null || prev === null || e.pointerType !== 'mouse') return;
      const dx = e.clientX - start.x;
      const dy = e.clientY - start.y;
      if (!taken && h.takes(dx, dy)) {
        taken = true;
        globalThis.getSelection?.()?.removeAllRanges();
      }
      if (!taken) return;
      e.preventDefault();
      const dt = e.timeStamp - prev.t;
      if (dt > 0) vy = (e.clientY - prev.y) / dt;
      prev = { x: e.clientX, y: e.clientY, t: e.timeStamp };
      h.move(dy);
    };
    const up = (e: PointerEvent) => {
      if (start === null) return;
      const dy = e.clientY - start.y;
      const wasTaken = taken;
      start = prev = null;
      taken = false;
      if (!wasTaken) return;
      // The press that ends a drag is not also a click on what lies under it.
      const swallow = (c: MouseEvent) => {
        c.stopPropagation();
        c.preventDefault();
      };
      window.addEventListener('click', swallow, { capture: true, once: true });
      setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0);
      h.release(dy, vy);
    };
    el.addEventListener('pointerdown', down);
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    return () => {
      el.removeEventListener('pointerdown', down);
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
    };
  }, [ref, h]);
}
