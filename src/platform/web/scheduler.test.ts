/*
 * Checks when WebScheduler turns one-off work into a background sync tag, and when it says such
 * work can run at all. The support check and the worker container go in through the constructor,
 * so no real browser is needed. The helper builds that container and records each tag registered,
 * which the first test compares; the second reads only the answer of oneOffAvailable.
 */
import { WebScheduler } from './scheduler';

const work = { network: true, initialDelayMs: 0, backoffMs: 60_000 };

function browser(opts: { registration: boolean; sync: boolean; controller?: boolean }) {
  const tags: string[] = [];
  const reg = opts.registration
    ? { sync: opts.sync ? { register: async (t: string) => void tags.push(t) } : undefined }
    : undefined;
  const sw = { controller: opts.controller ? {} : null, getRegistration: async () => reg };
  return { tags, sw: () => sw };
}

describe('WebScheduler', () => {
  // The last row stops at the support check, before any registration is looked up; the middle one
  // passes it and finds none.
  it.each([
    ['a worker with background sync', { registration: true, sync: true }, true, ['nirelvan.flush']],
    ['no worker registered (the development server)', { registration: false, sync: true }, true, []],
    ['a browser without background sync', { registration: true, sync: false }, false, []],
  ])('queues the flush as a sync tag with %s', async (_, b, supported, want) => {
    const { tags, sw } = browser(b);
    await new WebScheduler({ sw, supported: () => supported }).oneOff('nirelvan.flush', work);
    expect(tags).toEqual(want);
  });

  it('says one-off work runs only where sync is offered and a worker serves the page', () => {
    const on = browser({ registration: true, sync: true, controller: true });
    const off = browser({ registration: true, sync: true, controller: false });
    expect(new WebScheduler({ sw: on.sw, supported: () => true }).oneOffAvailable()).toBe(true);
    expect(new WebScheduler({ sw: off.sw, supported: () => true }).oneOffAvailable()).toBe(false);
    expect(new WebScheduler({ sw: on.sw, supported: () => false }).oneOffAvailable()).toBe(false);
  });
});
