/*
 * Checks the day, evidence and late-reason sheets inside a mounted app, along with the helpers
 * that choose a record's site and the side to correct. Each test starts with a new fake phone and
 * fake timers, opens a sheet through its real opener, and reads the rendered texts or presses its
 * buttons. The new-request flow is mocked, so corrections are judged by the arguments passed on,
 * while late reasons go to the scripted server and are judged by the posted body. The fixtures'
 * today is 2026-12-01.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { dur } from '../core/fmt';
import { Me, MonthDay, Req } from '../core/models';
import { meJson } from '../core/__fixtures__/scripted_fetch';
import { _siteFor, correctionWant, lateChips, lateSentToast, openDay, openEvidence, openLateReason } from './sheets';
import { openNewRequest } from './today/deps';
import { deferred, flush, mount, phone, record, reqJson, site, type Phone } from './today/__fixtures__/today_kit';

jest.mock('./today/deps', () => ({
  runLocationFlow: jest.fn(async () => false),
  takeSelfie: jest.fn(async () => null),
  openNewRequest: jest.fn(async () => undefined),
}));
/**
 * Only a typed view of the mocked function: the same one the sheets call, not a second mock.
 */
const newRequest = openNewRequest as jest.MockedFunction<typeof openNewRequest>;

jest.setTimeout(60_000);

let ph: Phone;

/**
 * Answers that the page is showing whenever asked, so these tests do not cover a page that has
 * gone away. The state is read from the current phone at each call.
 */
function ctx() {
  return { state: ph.s, shown: () => true };
}

/**
 * A complete day from 9:05 (545 = 9 × 60 + 5) to 18:05 (1085), which makes 540 minutes. The
 * overrides are spread last, so an explicit null replaces a default time.
 */
function day(over: Partial<MonthDay> = {}): MonthDay {
  return {
    date: '2026-11-28',
    status: 'present',
    inMin: 545,
    outMin: 1085,
    inSrc: 'manual',
    outSrc: 'auto',
    flags: [],
    ...over,
  };
}

/**
 * Just the parts of a rendered host node that the two walkers below rely on.
 */
type Host = { type: unknown; props: Record<string, unknown>; children: (Host | string)[] };
function textOf(n: Host | string): string {
  return typeof n === 'string' ? n : n.children.map(textOf).join('');
}
/**
 * Collects texts in tree order and stops at the outermost Text, so nested pieces come back joined
 * as one string. A test can then compare a whole sheet, order included.
 */
function texts(testID: string): string[] {
  const out: string[] = [];
  const walk = (n: Host | string): void => {
    if (typeof n === 'string') return;
    if (n.type === 'Text') out.push(textOf(n));
    else n.children.forEach(walk);
  };
  walk(screen.getByTestId(testID) as unknown as Host);
  return out;
}

/** Opens a sheet from a handler, as a tap would, and lets it slide in. */
async function open(f: () => Promise<void>): Promise<{ closed: Promise<void> }> {
  // Assigned inside the act callback, which the compiler cannot follow, hence the definite
  // assignment mark.
  let p!: Promise<void>;
  await act(async () => {
    p = f();
  });
  await flush(400);
  // Wrapped: an async function would otherwise wait for the sheet to close.
  return { closed: p };
}

beforeEach(() => {
  jest.useFakeTimers();
  // The reset clears recorded calls and also the mock's behaviour, so the resolved promise has to
  // be set up again each time.
  newRequest.mockReset().mockResolvedValue(undefined);
  ph = phone();
  // The sheets appear inside this mounted app, so it must be up before an opener is called.
  mount(ph.s);
});
afterEach(() => {
  jest.useRealTimers();
});

describe('the day sheet', () => {
  it('shows arrival and departure with their sources, the total and the flags', async () => {
    // One known flag and one unknown: the first is shown as a Bengali phrase, the second falls
    // back to its raw code, and both share one line.
    await open(() => openDay(ctx(), day({ flags: ['weak', 'odd_code'] })));
    expect(texts('day-sheet')).toEqual([
      'শনিবার, ২৮ নভেম্বর',
      'উপস্থিত',
      'ঢুকেছেন',
      'নিজে দিয়েছেন',
      'সকাল ৯:০৫',
      'বের হয়েছেন',
      'অটো',
      'সন্ধ্যা ৬:০৫',
      `মোট ${dur(540)} কাজ`,
      'লোকেশন দুর্বল, অফিসের ওয়াইফাই মেলেনি · odd_code',
      'ভুল আছে? ঠিক করার অনুরোধ',
    ]);
  });

  it('counts a night across midnight', async () => {
    // 23:00 to 01:40 the next day: 100 − 1380 is −1280, and a day of 1440 minutes added gives 160.
    await open(() => openDay(ctx(), day({ inMin: 1380, outMin: 100 })));
    expect(texts('day-sheet')).toContain(`মোট ${dur(160)} কাজ`);
  });

  it('without a departure: a muted dash, the not-recorded line, no total', async () => {
    // Without a departure there is nothing to subtract from, so no line may begin with the word
    // for the total.
    await open(() => openDay(ctx(), day({ outMin: null, outSrc: null })));
    const t = texts('day-sheet');
    expect(t).toEqual(expect.arrayContaining(['বের হওয়া দেওয়া হয়নি', '—']));
    expect(t.some((x) => x.startsWith('মোট'))).toBe(false);
  });

  // The last column says whether a correction is offered: yes for an absence or a leave, no for a
  // holiday or a day off, though none of the four has an arrival.
  it.each([
    ['absent', 'এ দিন কোনো হাজিরা নেই। অফিসে এসে থাকলে অনুরোধ পাঠান।', true],
    ['leave', 'ছুটি মঞ্জুর হয়েছিল।', true],
    ['holiday', 'অফিস বন্ধ ছিল।', false],
    ['off', 'অফিস বন্ধ ছিল।', false],
  ])('a day %s without an arrival says so; correction offered: %p', async (status, line, button) => {
    await open(() => openDay(ctx(), day({ status, inMin: null, outMin: null })));
    expect(texts('day-sheet')).toContain(line);
    expect(screen.queryByRole('button', { name: 'ভুল আছে? ঠিক করার অনুরোধ' }) !== null).toBe(button);
  });

  // The missing side is what gets asked for. With only an arrival that is the departure; with
  // neither or both times it is the arrival.
  it.each([
    ['no arrival', { inMin: null, outMin: null }, 'in'],
    ['arrival only', { outMin: null }, 'out'],
    ['both', {}, 'in'],
  ] as const)('the correction of a day with %s asks for %s, after the sheet has gone', async (_w, over, want) => {
    expect(correctionWant(day(over))).toBe(want);
    // The status is the same in all three rows, so only the recorded times can make the
    // difference.
    const { closed: p } = await open(() => openDay(ctx(), day({ ...over, status: 'absent' })));
    fireEvent.press(screen.getByRole('button', { name: 'ভুল আছে? ঠিক করার অনুরোধ' }));
    await flush(400);
    // Waits for the opener itself to finish, since it hands over to the request flow only after
    // its sheet has closed.
    await act(async () => p);
    expect(newRequest).toHaveBeenCalledWith(expect.anything(), { date: '2026-11-28', want });
    expect(screen.queryByTestId('day-sheet')).toBeNull();
  });

  it('today opens no sheet and switches to the Today tab', async () => {
    // Moves away from the Today tab first; otherwise the switch back could not be told from no
    // change at all.
    fireEvent.press(screen.getByTestId('tab-1'));
    await flush(300);
    expect(screen.getByTestId('tab-1')).toBeSelected();
    await act(async () => openDay(ctx(), day({ date: '2026-12-01' })));
    expect(screen.getByTestId('tab-0')).toBeSelected();
    expect(screen.queryByTestId('day-sheet')).toBeNull();
  });
});

describe('the evidence sheet', () => {
  // Replaces the whole profile and the request list, so a test states everything the sheet should
  // find. Without a second argument the list becomes empty.
  function withRecord(rec: Record<string, unknown>, requests: Record<string, unknown>[] = []) {
    ph.s.account.me = Me.fromJson(
      meJson({ sites: [site], today: { date: '2026-12-01', off: false, holiday: null, record: rec } }),
    );
    ph.s.requests.items = requests.map((r) => Req.fromJson(r));
  }

  it('nothing opens without a record for today', async () => {
    await act(async () => openEvidence(ctx(), 'in'));
    expect(screen.queryByTestId('evidence-sheet')).toBeNull();
  });

  // The accepted row has a reviewer and a note, which are joined to the verdict with dots; the
  // rejected row has neither and shows the verdict alone.
  it.each([
    [
      'accepted',
      { ok: true, by: 'করিম', note: 'ঠিক আছে' },
      'review-ok',
      'অফিস যাচাই করে মেনে নিয়েছে · করিম · “ঠিক আছে”',
    ],
    ['rejected', { ok: false }, 'review-rejected', 'অফিস হাজিরাটি বাতিল করেছে'],
  ])('a review %s shows its strip on the arrival side', async (_w, review, id, text) => {
    withRecord(record({ in: 545, dist: 40, acc: 12, lat: site.lat, lng: site.lng, review }));
    await open(() => openEvidence(ctx(), 'in'));
    expect(within(screen.getByTestId(id)).getByText(text)).toBeTruthy();
  });

  it('the departure side never shows a review strip', async () => {
    // The same rejection that produces a strip on the arrival side in the test above, here viewed
    // from the departure side.
    withRecord(record({ in: 545, out: 1085, review: { ok: false } }));
    await open(() => openEvidence(ctx(), 'out'));
    expect(screen.queryByTestId('review-rejected')).toBeNull();
    expect(screen.queryByTestId('evidence-fence')).toBeNull();
  });

  it('lists the facts marked good and bad, with the framed drawing, and asks for a correction with the time', async () => {
    withRecord(record({ in: 545, dist: 200, acc: 80, lat: site.lat, lng: site.lng, flags: ['mock', 'outside'] }));
    const { closed: p } = await open(() => openEvidence(ctx(), 'in'));
    const sheet = screen.getByTestId('evidence-sheet');
    expect(within(sheet).getByText('ঢুকেছেন সকাল ৯:০৫')).toBeTruthy();
    expect(within(sheet).getByLabelText('সীমানা থেকে ৫০ মিটার বাইরে')).toBeTruthy();
    expect(within(sheet).getAllByTestId('ev-bad')).toHaveLength(4); // distance, accuracy, mock, "outside"
    expect(within(sheet).getAllByTestId('ev-ok')).toHaveLength(1); // the server's time
    fireEvent.press(screen.getByRole('button', { name: 'ভুল আছে? ঠিক করার অনুরোধ' }));
    // Settles promises without moving the clock, so the closing animation has not run yet.
    await act(async () => undefined);
    // The request sheet waits until this one has gone.
    expect(newRequest).not.toHaveBeenCalled();
    await flush(400);
    await act(async () => p);
    // Unlike the day sheet, this one passes the recorded minute along too: 545, which is 9:05.
    expect(newRequest).toHaveBeenCalledWith(expect.anything(), { date: '2026-12-01', want: 'in', time: 545 });
    expect(screen.queryByTestId('evidence-sheet')).toBeNull();
  });

  it('an approved request for the side explains the time', async () => {
    withRecord(record({ in: 560, in_src: 'approved' }), []);
    // The request's side matches the one being opened. Its approver and its reason appear as two
    // separate lines.
    ph.s.requests.items = [
      Req.fromJson(reqJson(3, { kind: 'correction', status: 'approved', want: 'in', by: 'করিম', reason: 'ফোন বন্ধ' })),
    ];
    await open(() => openEvidence(ctx(), 'in'));
    expect(screen.getByText('ম্যানেজার মঞ্জুর করেছেন · করিম')).toBeTruthy();
    expect(screen.getByText('আপনার কারণ: “ফোন বন্ধ”')).toBeTruthy();
  });
});

describe('the site of a record', () => {
  // Two copies of the fixture site that differ in name; the arguments are spread last and can move
  // or remove a centre.
  const twoSites = (a: Record<string, unknown>, b: Record<string, unknown>) =>
    Me.fromJson(
      meJson({
        sites: [
          { ...site, name: 'ক', ...a },
          { ...site, name: 'খ', ...b },
        ],
      }),
    );

  it('is the nearest centred site; of equal distances the first one', () => {
    const me = twoSites({ lat: 23.79 }, { lat: 23.77 });
    // 0.01 degrees of latitude from each site, so the order of the list decides. The second point,
    // 23.772, is 0.002 from the later site and 0.018 from the first, so there distance decides.
    const mid = { lat: 23.78, lng: site.lng };
    expect(_siteFor({ me, homeSite: null }, mid)?.name).toBe('ক');
    expect(_siteFor({ me, homeSite: null }, { lat: 23.772, lng: site.lng })?.name).toBe('খ');
  });

  it('is the home site without a point or without centred sites, and none without a profile', () => {
    // Taken from another profile and compared by identity below, so a site picked from the
    // profile's own list could not pass for it.
    const home = twoSites({}, {}).sites[1]!;
    const me = twoSites({ lat: null, lng: null }, { lat: null, lng: null });
    expect(_siteFor({ me, homeSite: home }, { lat: 23.7, lng: 90.4 })).toBe(home);
    expect(_siteFor({ me: twoSites({}, {}), homeSite: home }, { lat: null, lng: null })).toBe(home);
    // A missing profile wins over the home site: the answer is null although a home site is given.
    expect(_siteFor({ me: null, homeSite: home }, { lat: 23.7, lng: 90.4 })).toBeNull();
  });
});

describe('the late-reason sheet', () => {
  const input = () => screen.getByTestId('late-input');
  const send = () => fireEvent.press(screen.getByRole('button', { name: 'পাঠান' }));
  // Counts only reason submissions, leaving out other requests the app makes.
  const posts = () => ph.srv.calls.filter((c) => c.method === 'POST' && c.path === '/me/requests');

  it('refuses a reason under four letters, blanks around it not counted', async () => {
    await open(() => openLateReason(ctx(), 570));
    fireEvent.changeText(input(), '  জ্য  ');
    send();
    await flush();
    expect(screen.getByTestId('late-error')).toHaveTextContent('একটু কারণ লিখুন — অন্তত ৪টি অক্ষর।');
    // The refusal happens on the phone; nothing reaches the server.
    expect(posts()).toHaveLength(0);
    // Typing alone clears the error, without another press of the send button.
    fireEvent.changeText(input(), 'জ্যা');
    expect(screen.queryByTestId('late-error')).toBeNull();
  });

  it('sends a typed reason with today, "in" and the arrival minute, closes and tells', async () => {
    // 570 is the arrival minute, 9:30. The reply must be scripted before the send button is
    // pressed.
    ph.srv.on('POST /me/requests', { status: 201, body: { request: reqJson(9, { kind: 'late', time: 570 }) } });
    const { closed: p } = await open(() => openLateReason(ctx(), 570));
    fireEvent.changeText(input(), ' জ্যাম ');
    send();
    await flush();
    await act(async () => p);
    await flush(400);
    expect(posts()[0]?.body).toEqual({ kind: 'late', date: '2026-12-01', want: 'in', time: 570, reason: 'জ্যাম' });
    // The equality check above ignores key order, so the order of the fields is pinned separately.
    expect(Object.keys(posts()[0]?.body as object)).toEqual(['kind', 'date', 'want', 'time', 'reason']);
    expect(screen.queryByTestId('late-sheet')).toBeNull();
    expect(ph.s.toasts.current).toMatchObject(lateSentToast);
  });

  it('a chip replaces the typed text and shows selected; editing one letter deselects it', async () => {
    await open(() => openLateReason(ctx(), 570));
    fireEvent.changeText(input(), 'অন্য কিছু');
    // The chip's text overwrites what was typed instead of being appended to it.
    fireEvent.press(screen.getByRole('button', { name: lateChips[1] }));
    expect(input().props.value).toBe('বাস পাইনি');
    expect(screen.getByRole('button', { name: 'বাস পাইনি' })).toBeSelected();
    // Drops the last letter: the chip counts as selected only while the field holds its exact
    // text.
    fireEvent.changeText(input(), 'বাস পাইন');
    expect(screen.getByRole('button', { name: 'বাস পাইনি' })).not.toBeSelected();
  });

  it('a refusal keeps the text and shows the server’s message; the button works again', async () => {
    // A refusal with a message of its own, which the sheet shows as it came.
    ph.srv.on('POST /me/requests', { status: 422, body: { code: 'invalid', error: 'আজকের জন্য আগেই পাঠানো হয়েছে' } });
    await open(() => openLateReason(ctx(), 570));
    fireEvent.press(screen.getByRole('button', { name: lateChips[0] }));
    send();
    await flush();
    expect(screen.getByTestId('late-error')).toHaveTextContent('আজকের জন্য আগেই পাঠানো হয়েছে');
    expect(input().props.value).toBe('রাস্তায় জ্যাম');
    expect(screen.getByRole('button', { name: 'পাঠান' })).toBeEnabled();
  });

  it('no network: the client’s own message; while sending the sheet cannot be dismissed', async () => {
    // Holds the reply back, so the test can try to close the sheet while the request is still
    // under way.
    const gate = deferred<void>();
    ph.srv.on('POST /me/requests', async () => {
      await gate.promise;
      return 'network' as const;
    });
    await open(() => openLateReason(ctx(), 570));
    fireEvent.press(screen.getByRole('button', { name: lateChips[2] }));
    send();
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'বন্ধ করুন' }));
    await flush(400);
    expect(screen.getByTestId('late-sheet')).toBeTruthy();
    // Only now does the request end, as a network failure.
    await act(async () => gate.resolve());
    await flush();
    // Any text will do here; the exact wording is left to the client. The empty toast slot below
    // shows that nothing was announced as sent.
    expect(screen.getByTestId('late-error').props.children).toEqual(expect.any(String));
    expect(ph.s.toasts.current).toBeNull();
  });
});
