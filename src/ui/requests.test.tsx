/*
 * Drives the requests page, its cards and the new-request sheet as a user would, against a
 * scripted server and a fake phone whose clock stands at 09:00 in Dhaka. The setup builds fresh
 * state, server and tab log before each test; helpers then mount the page, open the sheet, type a
 * reason and press send. Timers are fake, so after an action that starts async work the test must
 * call `drain` before it looks at the result. Outcomes are read in three places: the texts on
 * screen, the request bodies the server received, and the toast or tab switch that followed.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { ScriptedServer, meJson, reqJson } from '../core/__fixtures__/scripted_fetch';
import { Api } from '../core/api';
import { AppScope, AppState } from '../core/app_state';
import { Fix } from '../core/location';
import { Me, Req } from '../core/models';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { registerHome } from './home/nav';
import { ScrollCtl } from './home/scroll';
import { RequestsPage, _ReqCard, openNewRequest, t, type NewRequestOpts } from './requests';
import { SheetHost } from './widgets';

// On a cold cache under a busy machine every first use of a module is slow, not only the first test's.
const COLD_MS = 60_000;
jest.setTimeout(COLD_MS);
// 09:00 in Dhaka on 1 December 2026 (a Tuesday): the fake phone's clock.
const NOW = Date.UTC(2026, 11, 1, 3, 0, 0);

let p: FakePlatform;
let srv: ScriptedServer;
let state: AppState;
let tabs: number[];
let unregister: () => void;

beforeEach(() => {
  p = installFakePlatform();
  jest.useFakeTimers();
  srv = new ScriptedServer();
  // The reply echoes the posted body back as the stored request, so a successful send needs no
  // reply of its own. A test that wants a refusal or a late answer registers the same route again.
  srv.on('POST /me/requests', (c) => ({
    status: 201,
    body: { request: reqJson(99, c.body as Record<string, unknown>) },
  }));
  srv.on('GET /me/requests', { body: { requests: [] } });
  state = new AppState({ api: new Api({ base: 'http://server.test', fetch: srv.fetch }) });
  state.account.token = 'token';
  state.account.me = Me.fromJson(meJson());
  tabs = [];
  // Stands in for the home shell: a tab switch only records its index here, so an empty `tabs`
  // means no switch was asked for.
  unregister = registerHome((i) => tabs.push(i));
});
// The state is disposed while the fake timers are still in place, so timers it started under them
// are cleared by the same implementation. The home handler is removed first so it can't carry over
// into the next test.
afterEach(() => {
  unregister();
  state.dispose();
  jest.useRealTimers();
});

/**
 * The sheet is drawn by `SheetHost`, not by the page, so both are mounted under one state.
 */
function mount() {
  render(
    <AppScope state={state}>
      <RequestsPage scroll={new ScrollCtl()} />
      <SheetHost />
    </AppScope>,
  );
}

/**
 * Moves fake time on in steps of 200 ms, 1200 ms by default. Each step has its own async `act`, so
 * promises settle and React renders between steps; one big jump would fire the timers due so far
 * before code waiting on a promise could set the next one.
 */
async function drain(rounds = 6) {
  for (let i = 0; i < rounds; i++) {
    await act(async () => {
      jest.advanceTimersByTime(200);
    });
  }
}

/**
 * Mounts by itself, so a test using it must not call `mount` as well. The promise of
 * `openNewRequest` is deliberately not awaited, since the test has to go on while the sheet is
 * open. The three rounds give the sheet 600 ms to appear.
 */
async function openSheet(opts: NewRequestOpts = {}, shown: () => boolean = () => true) {
  mount();
  await act(async () => {
    void openNewRequest({ state, shown }, opts);
  });
  await drain(3);
}

/**
 * A function, not a stored value, so every lookup starts from the sheet as it is now. It also
 * keeps queries off the page behind, whose button has the same name as the sheet's title. It
 * throws when no sheet is open, so tests that expect a closed one ask `screen.queryByTestId`
 * instead.
 */
const sheet = () => within(screen.getByTestId('new-request'));
const chip = (label: string) => sheet().getByRole('button', { name: label });
/**
 * Only the bodies of posts to this route, in the order sent; list reloads with GET are left out.
 */
const posted = () => srv.calls.filter((c) => c.method === 'POST' && c.path === '/me/requests').map((c) => c.body);

async function typeReason(text: string) {
  fireEvent.changeText(sheet().getByTestId('reason'), text);
  await drain(1);
}

async function send() {
  fireEvent.press(sheet().getByRole('button', { name: t.send }));
  await drain();
}

function req(over: Record<string, unknown>) {
  return Req.fromJson(reqJson(1, over));
}

describe('the requests page', () => {
  it(
    'with no requests: the empty message under the new-request button',
    async () => {
      mount();
      expect(screen.getByRole('button', { name: 'নতুন অনুরোধ' })).toBeTruthy();
      // Title and hint are separate texts, and the matcher joins nested texts with nothing between
      // them, hence the two strings run together without a blank.
      expect(screen.getByTestId('requests-empty')).toHaveTextContent(
        'কোনো অনুরোধ নেই' + 'হাজিরায় ভুল থাকলে বা ছুটি লাগলে এখান থেকে পাঠান।',
      );
    },
    COLD_MS,
  );

  it('lists the requests in the order of the state', () => {
    // The second pass builds each request again with its id as the first argument and keeps only
    // the kind. Ids 5 then 3 make the check meaningful: a list sorted by ascending id would fail
    // it.
    state.requests.items = [req({ id: 5, kind: 'leave' }), req({ id: 3, kind: 'correction' })].map((r, i) =>
      Req.fromJson(reqJson(i === 0 ? 5 : 3, { kind: r.kind })),
    );
    mount();
    expect(screen.queryByTestId('requests-empty')).toBeNull();
    const ids = screen.getAllByTestId(/^req-/).map((n) => n.props.testID);
    expect(ids).toEqual(['req-5', 'req-3']);
  });
});

describe('a request card', () => {
  const now = new Date(NOW);
  // Server times are UTC and the cards speak Dhaka time, six hours ahead: 02:00Z on 1 December
  // reads as today 8:00, and 12:00Z on 30 November as yesterday 18:00. Times of day are minutes
  // from midnight, so 1085 is 18:05 and 545 is 9:05. A distance of 1250 metres is shown rounded to
  // 1.3 km.
  it.each([
    [
      'a pending leave of three days',
      { kind: 'leave', days: 3, created_at: '2026-12-01T02:00:00.000Z' },
      ['ছুটি', 'অপেক্ষায়', 'মঙ্গলবার, ১ ডিসেম্বর · ৩ দিন', 'পাঠিয়েছেন আজ সকাল ৮:০০'],
    ],
    [
      'an approved correction of the departure, with a note',
      {
        kind: 'correction',
        status: 'approved',
        want: 'out',
        time: 1085,
        by: 'করিম',
        note: 'ঠিক আছে',
        decided_at: '2026-11-30T12:00:00.000Z',
      },
      ['সময় ঠিক করা', 'মঞ্জুর', '· বের হওয়া সন্ধ্যা ৬:০৫', 'মঞ্জুর করেছেন করিম · গতকাল সন্ধ্যা ৬:০০ · “ঠিক আছে”'],
    ],
    [
      'an outside request with its distance',
      { kind: 'outside', want: 'in', time: 545, dist: 1250 },
      ['বাইরে থেকে হাজিরা', '· ঢোকা সকাল ৯:০৫ · ১.৩ কিমি দূরে'],
    ],
    ['a kind outside the table', { kind: 'overtime' }, ['overtime']],
    ['a pending request without its sending time', { created_at: null }, ['পাঠানো হয়েছে']],
  ])('%s', (_what, over, texts) => {
    render(<_ReqCard req={req(over)} now={now} />);
    // The expected texts are fragments of longer lines, so they are matched as unanchored
    // patterns, with special characters such as the dot in "১.৩" escaped. A fragment may occur
    // more than once on a card, hence `getAllByText`.
    for (const text of texts)
      expect(screen.getAllByText(new RegExp(text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))).length).toBeGreaterThan(0);
  });

  it('a rejected request without decider, time or note ends in the word and one blank', () => {
    render(<_ReqCard req={req({ status: 'rejected', by: null, decided_at: null, note: null })} now={now} />);
    expect(screen.getByText('নামঞ্জুর করেছেন ')).toBeTruthy();
    // A string must match the whole text, so the status tag is found on its own and not inside the
    // longer line above.
    expect(screen.getByText('নামঞ্জুর')).toBeTruthy();
  });
});

describe('the new-request sheet', () => {
  it('"নতুন অনুরোধ" opens a correction of today\'s arrival at the shift start', async () => {
    mount();
    fireEvent.press(screen.getByRole('button', { name: 'নতুন অনুরোধ' }));
    await drain(3);
    expect(sheet().getByRole('header', { name: 'নতুন অনুরোধ' })).toBeTruthy();
    expect(sheet().getByRole('radio', { name: 'সময় ঠিক করা' })).toBeChecked();
    expect(sheet().getByRole('radio', { name: 'ঢোকার সময়' })).toBeChecked();
    expect(chip('আজ')).toBeSelected();
    expect(sheet().getByTestId('picker-field')).toHaveTextContent('সকাল ৯:০০');
  });

  // 29 November is two days back, so it has a chip of its own. The reason is typed with blanks
  // around it and must arrive trimmed.
  it('sends a correction with its day, side and time; toast; the home shell goes to the requests tab', async () => {
    await openSheet({ date: '2026-11-29', want: 'out', time: 1100 });
    expect(chip('রবি, ২৯ নভেম্বর')).toBeSelected();
    await typeReason('  ফোনে চার্জ ছিল না  ');
    await send();
    expect(posted()).toEqual([
      { kind: 'correction', reason: 'ফোনে চার্জ ছিল না', date: '2026-11-29', want: 'out', time: 1100 },
    ]);
    // A successful send closes the sheet by itself.
    expect(screen.queryByTestId('new-request')).toBeNull();
    expect(state.toasts.current).toMatchObject({
      title: t.sentTitle,
      detail: t.sentDetail,
      icon: 'arrow',
      alert: false,
    });
    expect(tabs).toEqual([2]);
  });

  // Either condition alone holds back the tab switch: the request came from a punch, or the screen
  // that opened the sheet is no longer shown. The toast appears in both cases.
  it.each([
    ['from punch', { fromPunch: true }, true],
    ['whose opener has gone', {}, false],
  ] as [string, NewRequestOpts, boolean][])(
    'a correction %s: sent and announced, no tab switch',
    async (_w, opts, on) => {
      const shown = () => on;
      await openSheet(opts, shown);
      await typeReason('ফোনে চার্জ ছিল না');
      await send();
      expect(posted()).toHaveLength(1);
      expect(state.toasts.current?.title).toBe(t.sentTitle);
      expect(tabs).toEqual([]);
    },
  );

  it('switching the side sets the shift end; the picked time replaces it; a cancelled pick changes nothing', async () => {
    await openSheet();
    fireEvent.press(sheet().getByRole('radio', { name: 'বের হওয়ার সময়' }));
    expect(sheet().getByTestId('picker-field')).toHaveTextContent('সন্ধ্যা ৬:০০');
    // The fake picker hands out these answers in turn: 1085 (18:05) for the first press, then
    // null, which is a cancelled pick.
    p.pickers.answers.push(1085, null);
    fireEvent.press(sheet().getByTestId('picker-field'));
    await drain(1);
    // The picker opens on the value in the field, here the shift end of 1080 (18:00), and its
    // title follows the chosen side.
    expect(p.pickers.calls[0]).toEqual({
      kind: 'time',
      minute: 1080,
      texts: { title: 'বের হওয়ার আসল সময়', cancel: 'থাক', confirm: 'ঠিক আছে' },
    });
    expect(sheet().getByTestId('picker-field')).toHaveTextContent('সন্ধ্যা ৬:০৫');
    fireEvent.press(sheet().getByTestId('picker-field'));
    await drain(1);
    expect(sheet().getByTestId('picker-field')).toHaveTextContent('সন্ধ্যা ৬:০৫');
  });

  it('a correction for a day more than six days back shows no selected chip and still sends that day', async () => {
    await openSheet({ date: '2026-11-20' });
    // Day chips are told from the sheet's other buttons by carrying a selected state at all,
    // whether true or false.
    for (const c of sheet()
      .getAllByRole('button')
      .filter((b) => b.props.accessibilityState?.selected !== undefined)) {
      expect(c).not.toBeSelected();
    }
    await typeReason('ভুল হয়েছিল');
    await send();
    expect(posted()[0]).toMatchObject({ date: '2026-11-20' });
  });

  it('leave: tomorrow first; 1 to 30 days; the range under the stepper; sends date and days, no tab switch needed', async () => {
    await openSheet();
    fireEvent.press(sheet().getByRole('radio', { name: 'ছুটি' }));
    expect(chip('আজ')).not.toBeSelected();
    expect(chip('বুধ, ২ ডিসেম্বর')).toBeSelected();
    const less = sheet().getByRole('button', { name: 'এক দিন কম' });
    const more = sheet().getByRole('button', { name: 'এক দিন বেশি' });
    expect(less).toBeDisabled();
    // One day is one date, not a range from a day to itself.
    expect(sheet().getByTestId('leave-range')).toHaveTextContent(/^বুধবার, ২ ডিসেম্বর$/);
    // From one day, 29 presses reach the limit of 30 and the other six change nothing. One step
    // back gives 29 days; the first day counts, so the range runs from 2 December to 30 December.
    for (let i = 0; i < 35; i++) fireEvent.press(more);
    expect(sheet().getByTestId('leave-days')).toHaveTextContent('৩০ দিন');
    expect(more).toBeDisabled();
    fireEvent.press(less);
    expect(sheet().getByTestId('leave-range')).toHaveTextContent('বুধবার, ২ ডিসেম্বর থেকে বুধবার, ৩০ ডিসেম্বর');
    await typeReason('মায়ের অসুস্থতা');
    await send();
    expect(posted()).toEqual([{ kind: 'leave', reason: 'মায়ের অসুস্থতা', date: '2026-12-02', days: 29 }]);
  });

  it('a leave start 40 days ahead from the date picker shows as an extra selected chip before "অন্য দিন"', async () => {
    await openSheet({ kind: 'leave' });
    p.pickers.answers.push('2027-01-10');
    fireEvent.press(chip('অন্য দিন'));
    await drain(1);
    // The picker starts at the preselected tomorrow and allows today up to 60 days ahead, which is
    // 30 January.
    expect(p.pickers.calls[0]).toMatchObject({
      kind: 'date',
      key: '2026-12-02',
      range: { min: '2026-12-01', max: '2027-01-30' },
      texts: { title: 'কবে থেকে ছুটি', cancel: 'থাক', confirm: 'ঠিক আছে' },
    });
    const chips = sheet()
      .getAllByRole('button')
      .filter((b) => b.props.accessibilityState?.selected !== undefined)
      .map((b) => b.props.accessibilityLabel);
    // The far date is added after the near days, with its weekday written in full, and the button
    // that opens the picker stays last.
    expect(chips.slice(-2)).toEqual(['রবিবার, ১০ জানুয়ারি', 'অন্য দিন']);
    expect(chip('রবিবার, ১০ জানুয়ারি')).toBeSelected();
    expect(chip('অন্য দিন')).not.toBeSelected();
  });

  it('a reason under 4 characters: the message, nothing sent; typing clears it', async () => {
    await openSheet();
    // With its blanks this is five characters and would pass; trimmed it is two. The test
    // therefore also proves that the length is counted after trimming.
    await typeReason('  না ');
    await send();
    expect(sheet().getByTestId('request-error')).toHaveTextContent(t.tooShort);
    expect(posted()).toEqual([]);
    await typeReason('না, ভুল');
    expect(sheet().queryByTestId('request-error')).toBeNull();
  });

  it.each([
    [
      'a server refusal',
      { status: 422, body: { code: 'too_late', error: 'এত পুরনো দিনের অনুরোধ নেওয়া যায় না।' } },
      'এত পুরনো দিনের অনুরোধ নেওয়া যায় না।',
    ],
    ['no network', 'network' as const, null],
  ])('%s: its message under the reason, the sheet stays as entered', async (_w, reply, text) => {
    srv.on('POST /me/requests', reply);
    await openSheet();
    await typeReason('ফোনে চার্জ ছিল না');
    await send();
    const err = sheet().getByTestId('request-error');
    // The network case fixes no wording, only that some message is there.
    if (text) expect(err).toHaveTextContent(text);
    else expect(err.props.children).toBeTruthy();
    expect(sheet().getByTestId('reason').props.value).toBe('ফোনে চার্জ ছিল না');
    expect(sheet().getByRole('button', { name: t.send })).not.toBeBusy();
    expect(state.toasts.current).toBeNull();
    expect(tabs).toEqual([]);
  });

  it('a sheet closed before the answer arrives: no toast and no tab switch', async () => {
    let answer!: () => void;
    // `answer` gets its value only when the posted request reaches this handler, so it can be
    // called only after the press on send and a `drain`. Until then the reply hangs, which leaves
    // time to close the sheet mid-send.
    srv.on(
      'POST /me/requests',
      (c) =>
        new Promise(
          (r) => (answer = () => r({ status: 201, body: { request: reqJson(7, c.body as Record<string, unknown>) } })),
        ),
    );
    await openSheet();
    await typeReason('ফোনে চার্জ ছিল না');
    fireEvent.press(sheet().getByRole('button', { name: t.send }));
    await drain(1);
    expect(sheet().getByRole('button', { name: t.send })).toBeBusy();
    fireEvent.press(screen.getByRole('button', { name: 'বন্ধ করুন' }));
    await drain(2);
    answer();
    await drain();
    // The request was filed (the list is reloaded after it), but the sheet said nothing of it.
    expect(srv.count('GET /me/requests')).toBe(1);
    expect(state.toasts.current).toBeNull();
    expect(tabs).toEqual([]);
  });
});

describe('the outside request', () => {
  const fixAt = (msAgo: number) => new Fix({ lat: 23.78, lng: 90.41, acc: 12, mock: false, at: new Date(NOW - msAgo) });

  // The two ages lie on either side of the limit for reusing a fix; the exact limit is not pinned
  // here.
  it.each([
    ['taken 2 minutes ago: no new lookup', 120_000, 0],
    ['taken 4 minutes ago: one lookup', 240_000, 1],
  ])('a fix %s', async (_w, ago, lookups) => {
    // Set before the sheet opens, because opening it is what starts a lookup when the fix is too
    // old.
    state.location.lastFix = fixAt(ago);
    await openSheet({ kind: 'outside' });
    await drain();
    expect(p.location.requests).toHaveLength(lookups);
  });

  it('without any fix: "লোকেশন দেখা হচ্ছে… " and "পাঠান" disabled while it runs; the fix then enables it', async () => {
    // The lookup takes 5000 ms of fake time. Opening the sheet uses 600 ms, so the first checks
    // see it still running; the 30 rounds below add 6000 ms and take it past the end.
    p.location.faults.delay('current', 5_000);
    await openSheet({ kind: 'outside', fromPunch: true });
    expect(sheet().getByText(/লোকেশন দেখা হচ্ছে… /)).toBeTruthy();
    expect(sheet().getByText(/^আপনি অফিসের সীমানার বাইরে, তাই হাজিরা নেওয়া হয়নি। /)).toBeTruthy();
    expect(sheet().getByRole('button', { name: t.send })).toBeDisabled();
    await drain(30);
    expect(sheet().getByRole('button', { name: t.send })).toBeEnabled();
    expect(sheet().queryByText(/লোকেশন দেখা হচ্ছে/)).toBeNull();
  });

  it('opened with another day, side and time still sends today, "in" and the current Dhaka minute, with the fix; no tab switch', async () => {
    state.location.lastFix = fixAt(10_000);
    // Seven minutes and a half past nine in Dhaka by the anchored clock.
    state.clock.clockOffsetMs = 7.5 * 60_000;
    await openSheet({ kind: 'outside', date: '2026-11-28', want: 'out', time: 1100, dist: 640 });
    expect(sheet().getByText(/আপনি অফিস থেকে ৬৪০ মিটার দূরে। /)).toBeTruthy();
    await typeReason('অফিসের কাজে ব্যাংকে এসেছি');
    await send();
    // The passed day, side and time are all overruled. The clock reads 9:07:30, and the minute is
    // cut, not rounded: 9 × 60 + 7 = 547. The distance of 640 is only shown to the employee; an
    // exact match on the body proves it isn't sent.
    expect(posted()).toEqual([
      {
        kind: 'outside',
        reason: 'অফিসের কাজে ব্যাংকে এসেছি',
        date: '2026-12-01',
        want: 'in',
        time: 547,
        lat: 23.78,
        lng: 90.41,
      },
    ]);
    expect(state.toasts.current?.title).toBe(t.sentTitle);
    expect(tabs).toEqual([]);
  });

  it('a lookup that finds nothing: sending gives the location message and nothing goes out', async () => {
    p.location.position = null;
    await openSheet({ kind: 'outside' });
    await drain(10);
    // Long enough to pass the length check, so the message that follows can only be about the
    // location. The send button takes the press again once the lookup has ended, even with no fix.
    await typeReason('অফিসের কাজে এসেছি');
    await send();
    expect(sheet().getByTestId('request-error')).toHaveTextContent(t.noFix);
    expect(posted()).toEqual([]);
  });
});
