/*
 * Drives both punch starters from press to outcome against a fake phone and a scripted server,
 * with only the three helpers that open something on screen mocked. A case sets the permission,
 * the location samples and the selfie answer, starts a punch, then moves the fake time on until
 * the starter's promise settles. What is checked is what came out: the requests sent, the outbox,
 * the toasts, the photo file and the punch step. `ph` and `toasts` are shared by the cases and
 * rebuilt before each one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { AppState, Toast } from '../../core/app_state';
import { Outbox } from '../../core/outbox';
import { fakePosition } from '../../platform/fake';
import { openNewRequest, runLocationFlow, takeSelfie } from './deps';
import { deferred, dhaka, flush, mount, phone, type Phone } from './__fixtures__/today_kit';
import { keptNotDetail, noFixToast, startPunchIn, startPunchOut } from './index';

// Jest lifts this call above the imports, so the starters get these mocks too. The defaults
// refuse: no permission given, no photo taken.
jest.mock('./deps', () => ({
  runLocationFlow: jest.fn(async () => false),
  takeSelfie: jest.fn(async () => null),
  openNewRequest: jest.fn(async () => undefined),
}));

/**
 * The imports are already mocks at run time; the casts only give TypeScript their mock methods.
 */
const flow = runLocationFlow as jest.MockedFunction<typeof runLocationFlow>;
const selfie = takeSelfie as jest.MockedFunction<typeof takeSelfie>;
const newRequest = openNewRequest as jest.MockedFunction<typeof openNewRequest>;

// `until` may go through 400 `act` rounds, which can outlast Jest's default of five seconds.
jest.setTimeout(60_000);

let ph: Phone;
let toasts: Toast[];

/**
 * `shown` is a function so that a case can change the answer halfway through a run, as a screen
 * going away would.
 */
function ctxOf(s: AppState, shown = () => true) {
  return { state: s, shown };
}

function punches() {
  return ph.srv.calls.filter((c) => c.method === 'POST' && c.path === '/me/punches');
}

/** Three samples, `gap` ms apart. */
function samples(gap: number) {
  // The most accurate sample is the middle one, so a punch with `acc: 9` proves that neither the
  // first nor the last was simply taken.
  ph.p.location.stream = [
    { after: gap, position: fakePosition({ acc: 25 }) },
    { after: gap, position: fakePosition({ acc: 9 }) },
    { after: gap, position: fakePosition({ acc: 14 }) },
  ];
}

/** Lets `ms` pass on the phone's clocks and its timers. */
async function pass(ms: number) {
  // The phone's clock and Jest's timers are separate and must move together. The clock jumps
  // first, so a timer firing inside a long step already reads the end of that step. The loop then
  // gives chained promises 30 turns to run on.
  await act(async () => {
    ph.p.deviceClock.advance(ms);
    jest.advanceTimersByTime(ms);
    for (let i = 0; i < 30; i++) await Promise.resolve();
  });
}

/** Lets time pass in small steps until `p` settles. */
async function until(p: Promise<unknown>, step = 50) {
  // Gives up after 400 steps, 20 seconds of phone time at the default step, and fails on `done`
  // instead of hanging on a promise that stays open.
  let done = false;
  void p.finally(() => (done = true));
  for (let i = 0; i < 400 && !done; i++) await pass(step);
  expect(done).toBe(true);
}

beforeEach(() => {
  // Reading a response body waits on the event loop's own queues: those stay real.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // `mockReset` drops the answers a previous case set, but the defaults from the factory as well,
  // so these are stated again.
  flow.mockReset().mockResolvedValue(false);
  selfie.mockReset().mockResolvedValue(null);
  newRequest.mockReset().mockResolvedValue(undefined);
  // With this setting both starters ask for a photo; the cases that need none switch it off
  // themselves.
  ph = phone({ company: { id: 1, name: 'নমুনা লিমিটেড', selfie: 'always' } });
  // 9:07 in Dhaka is the press time that the cases expect in the request and the outbox.
  ph.p.deviceClock.wall = dhaka(9, 7);
  ph.s.location.lastFixAt = new Date(ph.p.deviceClock.wall);
  toasts = [];
  // Keeps each toast as it comes up, since `current` holds just one. The identity check stops a
  // toast from being added again when some other change notifies the listener.
  ph.s.subscribe(() => {
    if (ph.s.toasts.current && toasts[toasts.length - 1] !== ph.s.toasts.current) toasts.push(ph.s.toasts.current);
  });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('startPunchIn', () => {
  it('takes the press time first; the fix is sampled while the selfie is taken; a slow selfie and a slow fix do not move it', async () => {
    const shot = deferred<string | null>();
    selfie.mockReturnValue(shot.promise);
    // The third sample comes about 20 seconds in, well before the photo at 100 seconds, so the fix
    // is ready and has to wait.
    samples(20_000 / 3);
    await ph.p.files.write('/files/selfie-1.jpg', new Uint8Array([1, 2, 3]));
    const run = startPunchIn(ctxOf(ph.s));
    // No time passes here; this only lets the pending promises run until the sheet is open.
    await pass(0);
    // The sheet is open and the sampling runs beside it; the buttons are dead.
    expect(selfie).toHaveBeenCalledTimes(1);
    expect(ph.s.punches.punchStep).toBe('fix');
    expect(ph.p.location.streams).toHaveLength(1);
    await pass(100_000); // the employee takes their time over the photo
    expect(punches()).toHaveLength(0);
    shot.resolve('/files/selfie-1.jpg');
    await until(run);
    const [call] = punches();
    // By now the phone's clock is past 9:08, yet `at` is still 9:07, the reading taken before the
    // sheet opened.
    expect(call?.body).toMatchObject({
      kind: 'in',
      time_source: 'device',
      at: new Date(dhaka(9, 7)).toISOString(),
      acc: 9,
      selfie: expect.any(String),
    });
    expect(ph.s.punches.punchStep).toBeNull();
  });

  it('a second press while the first runs starts nothing', async () => {
    selfie.mockResolvedValue('/files/selfie-1.jpg');
    await ph.p.files.write('/files/selfie-1.jpg', new Uint8Array([1]));
    samples(100);
    // All three are called in the same tick. The first claims the app state before it awaits
    // anything, so the other two return at once; punch-in and punch-out share that guard.
    const a = startPunchIn(ctxOf(ph.s));
    const b = startPunchIn(ctxOf(ph.s));
    const c = startPunchOut(ctxOf(ph.s));
    await until(Promise.all([a, b, c]));
    expect(selfie).toHaveBeenCalledTimes(1);
    expect(punches()).toHaveLength(1);
  });

  it('closing the selfie sheet ends the punch silently once the sampling is over, with nothing stored', async () => {
    samples(1000);
    const run = startPunchIn(ctxOf(ph.s));
    await pass(0);
    // The sheet has closed already, as the mock answers null, but the step stays until the three
    // seconds of sampling are over.
    expect(ph.s.punches.punchStep).toBe('fix');
    await pass(3000);
    await until(run);
    expect(ph.s.punches.punchStep).toBeNull();
    expect(await Outbox.load()).toEqual([]);
    expect(toasts).toEqual([]);
    expect(punches()).toHaveLength(0);
  });

  it('no position at all: the no-location toast, nothing stored, and the photo is deleted', async () => {
    selfie.mockResolvedValue('/files/selfie-1.jpg');
    await ph.p.files.write('/files/selfie-1.jpg', new Uint8Array([1]));
    ph.p.location.stream = [];
    ph.p.location.position = null;
    const run = startPunchIn(ctxOf(ph.s));
    // `until` alone covers at most 20 seconds, so this gives the sampling 30 more in which to end
    // without a fix.
    await pass(30_000);
    await until(run);
    expect(toasts.map((t) => [t.title, t.detail, t.alert])).toEqual([[noFixToast.title, noFixToast.detail, true]]);
    expect(await Outbox.load()).toEqual([]);
    expect(await ph.p.files.exists('/files/selfie-1.jpg')).toBe(false);
    expect(ph.s.punches.punchStep).toBeNull();
  });

  it.each(['denied', 'deniedForever', 'serviceOff', 'unknown'] as const)(
    'permission %s: the flow runs first, and a refusal takes no reading and samples nothing',
    async (perm) => {
      ph.s.location.locPerm = perm;
      // A refusal returns before any sampling or timed wait, so no clock has to be moved.
      await act(async () => startPunchIn(ctxOf(ph.s)));
      expect(flow).toHaveBeenCalledTimes(1);
      expect(ph.p.location.streams).toHaveLength(0);
      expect(selfie).not.toHaveBeenCalled();
      expect(ph.s.punches.punchStep).toBeNull();
    },
  );

  it('approximate permission goes ahead without the flow', async () => {
    ph.s.location.locPerm = 'approximate';
    const run = startPunchIn(ctxOf(ph.s));
    await pass(0);
    expect(flow).not.toHaveBeenCalled();
    expect(selfie).toHaveBeenCalled();
    // The selfie mock answers null, so this run ends without a punch; the case is only about
    // getting past the permission check.
    await pass(30_000);
    await until(run);
  });

  it('the flow answering yes after the screen went away starts nothing', async () => {
    ph.s.location.locPerm = 'denied';
    const answer = deferred<boolean>();
    flow.mockReturnValue(answer.promise);
    let shown = true;
    const run = startPunchIn(ctxOf(ph.s, () => shown));
    // The starter is waiting for the flow at this point. It asks `shown` again after the answer,
    // so even a yes stops before the sampling.
    shown = false;
    answer.resolve(true);
    await until(run);
    expect(ph.p.location.streams).toHaveLength(0);
  });

  it('without a selfie setting no sheet opens', async () => {
    // A copy of the account with just the selfie setting changed.
    ph.s.account.me = { ...ph.s.account.me!, company: { ...ph.s.account.me!.company, selfie: 'off' } };
    samples(10);
    await until(startPunchIn(ctxOf(ph.s)));
    expect(selfie).not.toHaveBeenCalled();
    expect(punches()).toHaveLength(1);
  });

  it('refused as outside: the outside request sheet opens with the server’s distance, no toast', async () => {
    selfie.mockResolvedValue('/files/selfie-1.jpg');
    await ph.p.files.write('/files/selfie-1.jpg', new Uint8Array([1]));
    samples(10);
    ph.srv.on('POST /me/punches', {
      status: 422,
      body: { code: 'outside', error: 'আপনি অফিসের সীমানার বাইরে', dist: 230.6 },
    });
    await until(startPunchIn(ctxOf(ph.s)));
    // The server's 230.6 metres reaches the sheet as the whole number 231.
    expect(newRequest).toHaveBeenCalledWith(expect.anything(), { kind: 'outside', dist: 231, fromPunch: true });
    expect(toasts).toEqual([]);
  });

  it('refused as outside after the screen went away: a toast says why instead', async () => {
    selfie.mockResolvedValue('/files/selfie-1.jpg');
    await ph.p.files.write('/files/selfie-1.jpg', new Uint8Array([1]));
    samples(10);
    ph.srv.on('POST /me/punches', { status: 422, body: { code: 'outside', error: 'সীমানার বাইরে', dist: 900 } });
    let shown = true;
    const run = startPunchIn(ctxOf(ph.s, () => shown));
    // The starter asks `shown` before it opens the selfie sheet. Going away only after that lets
    // the punch reach the server, which leaves the check after the refusal to choose the toast.
    await pass(0);
    shown = false;
    await until(run);
    expect(newRequest).not.toHaveBeenCalled();
    expect(toasts.map((t) => [t.title, t.detail])).toEqual([['হাজিরা নেওয়া যায়নি', 'সীমানার বাইরে']]);
  });

  it.each([
    ['in', startPunchIn, 'হাজিরা নেওয়া যায়নি'],
    ['out', startPunchOut, 'বের হওয়া নেওয়া যায়নি'],
  ] as const)(
    'punch-%s: an outbox that cannot be written frees the buttons, says so, and deletes the photo',
    async (_kind, start, title) => {
      selfie.mockResolvedValue('/files/selfie-1.jpg');
      await ph.p.files.write('/files/selfie-1.jpg', new Uint8Array([1]));
      samples(10);
      // With the store failing, `punch` rejects and the starter's catch has to drop the photo,
      // free the step and show the toast. The samples matter only to the punch-in row.
      ph.p.prefs.faults.fail('setString');
      await until(start(ctxOf(ph.s)));
      expect(ph.s.punches.punchStep).toBeNull();
      expect(toasts.map((t) => [t.title, t.detail])).toEqual([[title, keptNotDetail]]);
      expect(await ph.p.files.exists('/files/selfie-1.jpg')).toBe(false);
    },
  );

  it('offline: the punch stays queued with the press time, and the hero shows it as not yet sent', async () => {
    ph.s.account.me = { ...ph.s.account.me!, company: { ...ph.s.account.me!.company, selfie: 'off' } };
    mount(ph.s);
    samples(10);
    ph.srv.on('POST /me/punches', 'network');
    fireEvent.press(screen.getByRole('button', { name: 'হাজিরা দিন' }));
    // A button press gives no promise to wait for, so the punch step is watched instead: first
    // until it is set, then until it is cleared. Without the first loop the second could end
    // before the punch had begun, since the step is null then too.
    for (let i = 0; i < 40 && ph.s.punches.punchStep === null; i++) await pass(10);
    for (let i = 0; i < 200 && ph.s.punches.punchStep !== null; i++) await pass(50);
    await flush();
    const items = await Outbox.load();
    expect(items).toHaveLength(1);
    // 547 is 9 × 60 + 7, the press time as minutes of the day. The one failed try leaves the item
    // queued rather than dropped.
    expect(items[0]).toMatchObject({ minute: 547, tries: 1, state: 'queued' });
    expect(toasts[0]?.title).toBe('সকাল ৯:০৭-এ হাজিরা নেওয়া হয়েছে');
    expect(screen.getByText('পাঠানো বাকি')).toBeTruthy();
    expect(screen.getByTestId('hero-inNow')).toBeTruthy();
  });
});

describe('startPunchOut', () => {
  it('never asks for location, even with the service off; takes the selfie; sends the press time', async () => {
    ph.s.location.locPerm = 'serviceOff';
    const shot = deferred<string | null>();
    selfie.mockReturnValue(shot.promise);
    await ph.p.files.write('/files/selfie-2.jpg', new Uint8Array([1]));
    const run = startPunchOut(ctxOf(ph.s));
    await pass(0);
    // Two minutes over the photo, and the punch below still carries 9:07.
    await pass(120_000);
    shot.resolve('/files/selfie-2.jpg');
    await until(run);
    expect(flow).not.toHaveBeenCalled();
    expect(ph.p.location.streams).toHaveLength(0);
    // A punch-out goes without a fix, hence the null latitude.
    expect(punches()[0]?.body).toMatchObject({ kind: 'out', lat: null, at: new Date(dhaka(9, 7)).toISOString() });
  });

  it('closing the selfie sheet makes no punch', async () => {
    // The default null from the selfie mock returns before `punch` is called, so nothing reaches
    // the outbox either.
    await act(async () => startPunchOut(ctxOf(ph.s)));
    expect(punches()).toHaveLength(0);
    expect(await Outbox.load()).toEqual([]);
  });
});
