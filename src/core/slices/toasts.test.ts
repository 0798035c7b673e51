/*
 * Checks that a toast is taken down by its id alone, so a late dismissal of one already replaced
 * does nothing.
 */
import { type Toast, ToastsSlice } from './toasts';

describe('toasts', () => {
  const t = (id: number): Toast => ({ title: 'a', detail: 'b', icon: 'info', alert: false, id });
  it("the first toast's timer cannot remove its successor", () => {
    const seen: (number | null)[] = [];
    // Records the id on screen at each notification, null for none.
    const toasts: ToastsSlice = new ToastsSlice(() => seen.push(toasts.current?.id ?? null));
    toasts.show(t(1));
    toasts.show(t(2));
    toasts.dismiss(1);
    expect(toasts.current?.id).toBe(2);
    toasts.dismiss(2);
    expect(toasts.current).toBeNull();
    // The stale dismissal changed nothing and told no one.
    expect(seen).toEqual([1, 2, null]);
  });
});
