/*
 * Mounts the app on a scripted server and a fake phone, then checks what the Today screen shows
 * and what its presses ask for; `statusRule`, `lastDays`, `detectFraction` and `detectText` are
 * also called directly. `screenWith` prepares the state, clock and fix and mounts last, while
 * cases that need a filled or emptied month cache do these steps by hand. The flows in `./deps`
 * are mocks, so opening a sheet there shows up as a recorded call. Timers are fake throughout:
 * time moves through `flush` or `advanceTimersByTime`, and the phone's own clock is set
 * separately.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Profiler } from 'react';

import { dur, meters } from '../../core/fmt';
import { MonthData, MonthDay } from '../../core/models';
import { Outbox, OutItem } from '../../core/outbox';
import { ClockReading } from '../../core/timeanchor';
import { meJson } from '../../core/__fixtures__/scripted_fetch';
import { fakePosition } from '../../platform/fake';
import { NirelvanApp } from '../home';
import { argbOf, Tok } from '../theme';
import { openNewRequest, runLocationFlow, takeSelfie } from './deps';
import { haversine } from '../../core/location';
import { deferred, dhaka, fixAt, flush, mount, phone, record, reqJson, site, update } from './__fixtures__/today_kit';
import { detectFraction, detectText, lastDays, statusRule } from './index';

// Jest lifts this call above the imports, so the screen and this test get the same mocks. The
// factory replaces the whole module: another export of `./deps` that the screen comes to use has
// to be added here. The flow answers false, as if location stayed unavailable.
jest.mock('./deps', () => ({
  runLocationFlow: jest.fn(async () => false),
  takeSelfie: jest.fn(async () => null),
  openNewRequest: jest.fn(async () => undefined),
}));

/**
 * The casts change the types alone; these are the very functions the hero's buttons call.
 */
const flow = runLocationFlow as jest.MockedFunction<typeof runLocationFlow>;
const selfie = takeSelfie as jest.MockedFunction<typeof takeSelfie>;
const newRequest = openNewRequest as jest.MockedFunction<typeof openNewRequest>;

// A cold run compiles the kit first.
jest.setTimeout(60_000);

beforeEach(() => {
  // Set before a case mounts anything, so that timers started by the screen are fake from the
  // beginning.
  jest.useFakeTimers();
  // `mockReset` drops the recorded calls as well as the answers, so the default answers are given
  // again. Calls left over from an earlier case would upset checks such as
  // `toHaveBeenCalledTimes(1)`.
  flow.mockReset().mockResolvedValue(false);
  selfie.mockReset().mockResolvedValue(null);
  newRequest.mockReset().mockResolvedValue(undefined);
});
afterEach(() => {
  // Gives the real timers back, so the fake clock does not outlive its case.
  jest.useRealTimers();
});

/**
 * Labels of the hero's buttons from top to bottom. The underlined links carry the button role too,
 * so they are in the list; a button without a label shows up as an empty string.
 */
function buttons(): string[] {
  const hero = screen.getByTestId('today-hero');
  return within(hero)
    .queryAllByRole('button')
    .map((b) => String(b.props.accessibilityLabel ?? ''));
}

/**
 * The few parts of a rendered node that the walk below reads.
 */
type Host = { type: unknown; props: Record<string, unknown>; children: (Host | string)[] };

/**
 * Joins nested pieces without a separator, so a sentence with a bold word in the middle reads as
 * one text.
 */
function textOf(n: Host | string): string {
  return typeof n === 'string' ? n : n.children.map(textOf).join('');
}

/** The texts under a node, one per outermost text, joined by "|". */
function textsIn(testID: string): string {
  const out: string[] = [];
  // The walk goes no deeper once it has a text, or nested bold parts would be listed a second
  // time. The labelled case comes before the `Text` case so that a figure gives its label and not
  // its separate digits. The elapsed line thus reads as the duration, a "|", and the words after
  // it.
  const walk = (n: Host | string): void => {
    if (typeof n === 'string') return;
    // A figure in equal-width digits reads as one text: its label.
    if (n.props.accessibilityRole === 'text' && typeof n.props.accessibilityLabel === 'string') {
      out.push(n.props.accessibilityLabel);
    } else if (n.type === 'Text') out.push(textOf(n));
    else n.children.forEach(walk);
  };
  // The cast narrows the library's node to the three fields used here.
  walk(screen.getByTestId(testID) as unknown as Host);
  return out.join('|');
}

const heroText = () => textsIn('today-hero');

/**
 * What a case changes about the phone and the profile; what it leaves out stays as the kit made
 * it.
 */
type Setup = {
  me?: Record<string, unknown>;
  /**
   * Left out keeps the kit's fix, with which the card says "inside"; null means that there is no
   * fix.
   */
  fix?: ReturnType<typeof fixAt> | null;
  perm?: 'ok' | 'approximate' | 'denied' | 'deniedForever' | 'serviceOff';
  requests?: Record<string, unknown>[];
  /**
   * The phone's wall clock in milliseconds, as `dhaka(10, 0)` gives it.
   */
  at?: number;
};

function screenWith(setup: Setup) {
  const ph = phone(setup.me ?? {}, { requests: setup.requests ?? [] });
  // Compared with undefined and not tested for truth, because null is a meaningful value here: it
  // takes the fix away.
  if (setup.fix !== undefined) ph.s.location.lastFix = setup.fix;
  if (setup.perm) ph.s.location.locPerm = setup.perm;
  if (setup.at !== undefined) ph.p.deviceClock.wall = setup.at;
  // Comes after the clock was set, so the fix bears the case's own time. In the other order it
  // would carry the kit's time.
  ph.s.location.lastFixAt = new Date(ph.p.deviceClock.wall);
  // Mounted last, so the first render already sees the whole setup.
  mount(ph.s);
  return ph;
}

/**
 * A plain working day with no record, changed by `over`. The result is wrapped in `today`, so it
 * serves both as profile changes for `phone` and spread into the body of a `GET /me` answer.
 */
const today = (over: Record<string, unknown>) => ({
  today: { date: '2026-12-01', off: false, holiday: null, record: null, ...over },
});

/**
 * The expected text is computed with the same distance function and formatter and not written out
 * as 1000 metres, so rounding cannot part the two. Both ends use the site's longitude, which
 * leaves a pure north-south distance.
 */
const far = meters(haversine(site.lat, site.lng, fixAt(1000).lat, site.lng));

describe('the hero card', () => {
  // The columns are the case's name, its setup, the card's title, the exact buttons in order, and
  // a piece of the card's text, with null where the text is not checked. Times in the records are
  // minutes since midnight: 545 is 9:05, 570 is 9:30 and 1430 is 23:50.
  it.each<[string, Setup, string, string[], string | null]>([
    ['leave', { me: today({ record: record({ status: 'leave' }) }) }, 'আজ ছুটিতে আছেন', [], 'ছুটি মঞ্জুর হয়েছে।'],
    [
      'rejected with a note',
      { me: today({ record: record({ in: 545, review: { ok: false, by: 'করিম', note: 'ভুল জায়গা' } }) }) },
      'হাজিরা বাতিল হয়েছে',
      ['ঠিক করার অনুরোধ'],
      'সকাল ৯:০৫-এর হাজিরাটি অফিস মেনে নেয়নি: “ভুল জায়গা” ভুল মনে হলে অনুরোধ পাঠান।',
    ],
    [
      'rejected without a note',
      { me: today({ record: record({ in: 545, review: { ok: false } }) }) },
      'হাজিরা বাতিল হয়েছে',
      ['ঠিক করার অনুরোধ'],
      'সকাল ৯:০৫-এর হাজিরাটি অফিস মেনে নেয়নি। ভুল মনে হলে অনুরোধ পাঠান।',
    ],
    ['holiday', { me: today({ holiday: 'বিজয় দিবস' }) }, 'বিজয় দিবস', ['হাজিরা দিন'], 'আজ অফিস বন্ধ।'],
    ['holiday without a name', { me: today({ holiday: '' }) }, 'সরকারি ছুটি', ['হাজিরা দিন'], null],
    ['weekly day off', { me: today({ off: true }) }, 'আজ সাপ্তাহিক ছুটি', ['হাজিরা দিন'], 'বিশ্রাম নিন।'],
    [
      'no site, demo company',
      {
        me: {
          company: { id: 1, name: 'নমুনা', demo: true },
          sites: [{ ...site, lat: null, lng: null }],
        },
        fix: null,
        perm: 'denied',
      },
      'নমুনা অফিস বসানো বাকি',
      ['এখানে নমুনা অফিস বসান'],
      'ডেমোতে আপনি যেখানে আছেন',
    ],
    [
      'no site, other company',
      { me: { sites: [{ ...site, lat: null, lng: null }] }, fix: null },
      'অফিসের সীমানা ঠিক হয়নি',
      ['হাজিরার অনুরোধ'],
      'ম্যানেজারকে জানান।',
    ],
    [
      'not yet in, without location',
      { perm: 'denied', fix: null },
      'লোকেশন ছাড়া হাজিরা হবে না',
      ['লোকেশন চালু করুন'],
      'অ্যাপ বন্ধ থাকলে লোকেশন নেওয়া হয় না।',
    ],
    ['inside', {}, 'অফিসে আছেন', ['হাজিরা দিন'], 'আপনি মতিঝিল-এর সীমানার ভেতরে।'],
    ['not yet in, no fix', { fix: null }, 'অফিসে পৌঁছে হাজিরা দিন', ['হাজিরা দিন'], 'মতিঝিল-এ পৌঁছে'],
    [
      'outside',
      { fix: fixAt(1000) },
      `অফিস থেকে ${far} দূরে`,
      ['বাইরে থেকে হাজিরার অনুরোধ', 'অফিসেই আছেন? আবার লোকেশন দেখুন'],
      'মতিঝিল-এ পৌঁছে নিচের বোতাম চেপে হাজিরা দিন।',
    ],
    [
      'outside with a pending outside request',
      { fix: fixAt(1000), requests: [reqJson(4, { kind: 'outside', status: 'pending', time: 560 })] },
      `অফিস থেকে ${far} দূরে`,
      ['অফিসে পৌঁছেছেন? আবার লোকেশন দেখুন'],
      'বাইরে থেকে হাজিরার অনুরোধ পাঠানো হয়েছে সকাল ৯:২০-এ। ম্যানেজার মঞ্জুর করলেই হাজিরা হয়ে যাবে।',
    ],
    [
      'outside after a refused request',
      { fix: fixAt(1000), requests: [reqJson(4, { kind: 'outside', status: 'rejected', note: 'না' })] },
      `অফিস থেকে ${far} দূরে`,
      ['বাইরে থেকে হাজিরার অনুরোধ', 'অফিসেই আছেন? আবার লোকেশন দেখুন'],
      'আগের অনুরোধ নামঞ্জুর হয়েছে: “না”',
    ],
    [
      'in, on time',
      { me: today({ record: record({ in: 545, in_src: 'manual' }) }), at: dhaka(10, 0) },
      'উপস্থিত',
      ['বের হওয়া দিন'],
      `সকাল ৯:০৫-এ ঢুকেছেন · নিজে দিয়েছেন|${dur(55)}| ধরে অফিসে`,
    ],
    [
      'in, late',
      { me: today({ record: record({ in: 570, status: 'late' }) }), at: dhaka(10, 0) },
      'দেরিতে এসেছেন',
      ['দেরির কারণ জানান', 'বের হওয়া দিন'],
      `শিফট সকাল ৯:০০ – সন্ধ্যা ৬:০০ · ${dur(30)} দেরি`,
    ],
    [
      'in, late with a late request already sent',
      {
        me: today({ record: record({ in: 570, status: 'late' }) }),
        requests: [reqJson(5, { kind: 'late' })],
        at: dhaka(10, 0),
      },
      'দেরিতে এসেছেন',
      ['বের হওয়া দিন'],
      null,
    ],
    [
      'in, late but excused',
      { me: today({ record: record({ in: 570, status: 'late', late_excused: true }) }), at: dhaka(10, 0) },
      'উপস্থিত',
      ['বের হওয়া দিন'],
      ' · দেরি মাফ হয়েছে',
    ],
    [
      'in, just now',
      { me: today({ record: record({ in: 540 }) }), at: dhaka(9, 0) },
      'উপস্থিত',
      ['বের হওয়া দিন'],
      'এইমাত্র ঢুকেছেন',
    ],
    [
      'in, flagged and waiting for review',
      { me: today({ record: record({ in: 545, flags: ['weak'] }) }), at: dhaka(9, 30) },
      'উপস্থিত',
      ['বের হওয়া দিন'],
      'এই হাজিরাটি অফিসে যাচাইয়ের জন্য পাঠানো হয়েছে',
    ],
    [
      'done, across midnight',
      { me: today({ record: record({ in: 1430, out: 20 }) }) },
      'আজকের কাজ শেষ',
      [],
      `রাত ১১:৫০ থেকে রাত ১২:২০ · মোট ${dur(30)}`,
    ],
  ])('%s', (_what, setup, title, labels, body) => {
    screenWith(setup);
    // Looked up within the hero, so that equal words elsewhere on the page do not count.
    const hero = screen.getByTestId('today-hero');
    expect(within(hero).getByRole('header', { name: title })).toBeTruthy();
    // Compared as a whole list: an extra, missing or reordered button fails the case, which is how
    // the empty lists prove that nothing is offered.
    expect(buttons()).toEqual(labels);
    // A "|" in the expected piece spans neighbouring texts, as in the case that checks the arrival
    // line together with the elapsed time.
    if (body !== null) expect(heroText()).toContain(body);
  });

  it('late tag before arrival follows the clock: not yet late within the grace, late after it', () => {
    // The shift starts at 9:00 with 10 minutes' grace. Minute 550, which is 9:10, still belongs to
    // the grace; 9:11 is the first late minute.
    const ph = screenWith({ fix: null, at: dhaka(9, 10) });
    expect(within(screen.getByTestId('today-hero')).getByText('এখনো আসেননি')).toBeTruthy();
    // Just the clock moves here. The tag has to follow by its own subscription in `ArrivalTag`.
    update(ph.s, () => (ph.p.deviceClock.wall = dhaka(9, 11)));
    expect(within(screen.getByTestId('today-hero')).getByText('দেরি হচ্ছে')).toBeTruthy();
  });

  it('a mocked last fix draws the marker in the danger colour', () => {
    screenWith({ fix: fixAt(30, { mock: true }) });
    const fence = screen.getByTestId('hero-fence');
    // The test renderer measures nothing, so the drawing is told its size by hand before the
    // marker is looked up.
    fireEvent(fence, 'layout', { nativeEvent: { layout: { width: 340, height: 148 } } });
    // react-native-svg hands colours down as signed ARGB numbers.
    const fill = (id: string) => (screen.getByTestId(id).props.fill as { payload: number }).payload >>> 0;
    // The `>>> 0` above reads the signed number as unsigned, so that -1 becomes 4294967295, for
    // example, and can be compared with `argbOf`.
    expect(fill('fence-marker')).toBe(argbOf(Tok.light.bad));
  });

  it('the fence pill says where the phone is', () => {
    // At 1000 metres the phone is not inside, so `FenceStrip` takes its second choice: the site's
    // name with the distance.
    screenWith({ fix: fixAt(1000) });
    expect(within(screen.getByTestId('fence-pill')).getByText(`মতিঝিল · ${far}`)).toBeTruthy();
  });

  it('outside, the card gives one distance: the headline, the pill and the drawing agree', () => {
    screenWith({ fix: fixAt(1000) });
    // One string is matched against both the hero's title and the drawing's label. The two are put
    // together in different files, so a change of wording in one of them fails here.
    const said = `অফিস থেকে ${far} দূরে`;
    expect(screen.getByText(said)).toBeTruthy();
    expect(screen.getByTestId('hero-fence').props.accessibilityLabel).toBe(said);
  });

  it('the correction button of a refused punch asks to correct today’s arrival', () => {
    // The request has to carry the state's own day and ask for the arrival, the half that was
    // refused. The first argument is the view's context, made inside the screen, so it may be
    // anything.
    screenWith({ me: today({ record: record({ in: 545, review: { ok: false } }) }) });
    fireEvent.press(screen.getByRole('button', { name: 'ঠিক করার অনুরোধ' }));
    expect(newRequest).toHaveBeenCalledWith(expect.anything(), { date: '2026-12-01', want: 'in' });
  });

  it('the outside request button opens the request sheet for a punch from outside', () => {
    // The second argument is compared by content: a date or a time added to this request would
    // fail the case.
    screenWith({ fix: fixAt(1000) });
    fireEvent.press(screen.getByRole('button', { name: 'বাইরে থেকে হাজিরার অনুরোধ' }));
    expect(newRequest).toHaveBeenCalledWith(expect.anything(), { kind: 'outside' });
  });
});

describe('the status line', () => {
  // A manual punch-in at minute 547, which is 9:07, that the server turned down as too old. Each
  // call makes a new item, and a case overrides just the fields it is about.
  const failed = (over: Partial<ConstructorParameters<typeof OutItem>[0]> = {}) =>
    new OutItem({
      id: 'f1',
      kind: 'in',
      source: 'manual',
      date: '2026-12-01',
      minute: 547,
      lat: null,
      lng: null,
      acc: null,
      bssid: null,
      ssid: null,
      selfiePath: null,
      mock: false,
      clock: new ClockReading(1, 7, dhaka(9, 7)),
      state: 'failed',
      error: 'পুরোনো',
      errorCode: 'too_old',
      tries: 2,
      ...over,
    });

  // The rows pin the order of precedence: a failed punch, location service off, permission
  // refused, approximate location, offline, and last the privacy line. Several rows are offline at
  // the same time, to show that trouble with location is told before trouble with the network. `as
  // const` keeps the literal types that `statusRule` expects.
  it.each([
    ['a failed item over everything', { failed: {}, locPerm: 'serviceOff', online: false }, 'failed'],
    ['service off over a refusal', { failed: null, locPerm: 'serviceOff', online: false }, 'serviceOff'],
    ['refused', { failed: null, locPerm: 'denied', online: false }, 'denied'],
    ['refused for good', { failed: null, locPerm: 'deniedForever', online: true }, 'denied'],
    ['approximate over offline', { failed: null, locPerm: 'approximate', online: false }, 'approximate'],
    ['online with precise location', { failed: null, locPerm: 'ok', online: true }, 'privacy'],
    ['offline with precise location', { failed: null, locPerm: 'ok', online: false }, 'offline'],
    ['offline, permission not known', { failed: null, locPerm: 'unknown', online: false }, 'offline'],
  ] as const)('%s', (_what, input, rule) => {
    expect(statusRule(input)).toBe(rule);
  });

  it('shows the failed punch first, and the service-off line once it is dismissed', async () => {
    const { s } = screenWith({ perm: 'serviceOff' });
    // The item is stored first and then loaded into the state; `notify` comes last, so the views
    // find the new list when they read again. `act` waits for the redraw this causes.
    await act(async () => {
      await Outbox.add(failed({ errorCode: 'outside', error: 'বাইরে' }));
      s.punches.outboxItems = await Outbox.load();
      s.notify();
    });
    // Location service is off as well, yet the failed punch takes the line.
    const strip = screen.getByTestId('status-failed');
    expect(within(strip).getByText('সকাল ৯:০৭-এর হাজিরা নেওয়া যায়নি: ')).toBeTruthy();
    // The code 'outside' is explained in a sentence of its own, longer than the error text stored
    // with the item.
    expect(within(strip).getByText(/তখন সীমানার বাইরে ছিলেন/)).toBeTruthy();
    fireEvent.press(within(strip).getByRole('button', { name: 'অনুরোধ' }));
    await flush();
    // The item's day, direction and minute are carried over into the request, and the 'outside'
    // code makes it a request of that kind.
    expect(newRequest).toHaveBeenCalledWith(expect.anything(), {
      kind: 'outside',
      date: '2026-12-01',
      want: 'in',
      time: 547,
    });
    // Pressing the request button also cleared the failed item, so the next rule in line shows.
    expect(screen.getByTestId('status-serviceOff')).toBeTruthy();
  });

  it('a failed punch-out asks for a correction, with the error text', async () => {
    const { s } = screenWith({});
    await act(async () => {
      // Minute 1085 is 18:05. The code stays 'too_old', so the line shows the stored error text
      // and the button asks for a correction of the departure.
      await Outbox.add(failed({ kind: 'out', minute: 1085 }));
      s.punches.outboxItems = await Outbox.load();
      s.notify();
    });
    const strip = screen.getByTestId('status-failed');
    expect(within(strip).getByText(/পুরোনো/)).toBeTruthy();
    fireEvent.press(within(strip).getByRole('button', { name: 'অনুরোধ' }));
    await flush();
    expect(newRequest).toHaveBeenCalledWith(expect.anything(), {
      kind: 'correction',
      date: '2026-12-01',
      want: 'out',
      time: 1085,
    });
  });

  it('service off opens the location settings; a refusal runs the location flow', async () => {
    // A service switched off is a matter for the phone's settings, while a refused permission goes
    // through the app's own flow.
    const { p, s } = screenWith({ perm: 'serviceOff' });
    fireEvent.press(screen.getByRole('button', { name: 'চালু করুন' }));
    await flush();
    expect(p.location.opened).toEqual(['location']);
    update(s, () => (s.location.locPerm = 'denied'));
    fireEvent.press(screen.getByRole('button', { name: 'ঠিক করুন' }));
    // Counted after both presses, so one call also proves that the first press did not start the
    // flow.
    expect(flow).toHaveBeenCalledTimes(1);
  });
});

describe('the timeline', () => {
  // Collects the timeline's rows in a fixed order and skips those that are absent, so a case can
  // compare the whole timeline at once. Empty texts are left out, and every text is expected to
  // hold one plain string.
  function rows() {
    const tl = screen.getByTestId('today-timeline');
    return ['tl-in', 'tl-out', 'tl-leave']
      .map((id) => within(tl).queryByTestId(id))
      .filter((x) => x !== null)
      .map((r) =>
        within(r!)
          .queryAllByText(/.+/)
          .map((t) => t.props.children as string),
      );
  }

  it('before arrival: the shift start with its grace, and the shift end', () => {
    // Both rows stand there before anything has happened, with the shift's times and a dash where
    // the time will go.
    screenWith({ fix: null });
    expect(rows()).toEqual([
      ['ঢোকা', 'শিফট শুরু সকাল ৯:০০ · ১০ মিনিট ছাড়', '—'],
      ['বের হওয়া', 'শিফট শেষ সন্ধ্যা ৬:০০', '—'],
    ]);
    // Without a punch there is no evidence to open, so the row must not present itself as a
    // button.
    expect(screen.getByTestId('tl-in').props.accessibilityRole).toBeUndefined();
  });

  it('after both punches: sources, Wi-Fi, and each row opens its evidence', () => {
    screenWith({
      me: today({ record: record({ in: 545, out: 1085, in_src: 'manual', out_src: 'auto', wifi: true }) }),
    });
    // The Wi-Fi remark belongs to the arrival row, and each row names its own source.
    expect(rows()).toEqual([
      ['ঢুকেছেন', 'নিজে দিয়েছেন · ওয়াইফাই মিলেছে', 'সকাল ৯:০৫'],
      ['বের হয়েছেন', 'অটো', 'সন্ধ্যা ৬:০৫'],
    ]);
    fireEvent.press(screen.getByTestId('tl-out'));
    expect(screen.getByTestId('evidence-sheet')).toBeTruthy();
  });

  it('a punch-in still in the outbox is marked as not yet sent', async () => {
    const { s } = screenWith({});
    await act(async () => {
      // The server holds no record for the day, so what appears below can come from the queued
      // item alone.
      await Outbox.add(
        new OutItem({
          id: 'q1',
          kind: 'in',
          source: 'manual',
          date: '2026-12-01',
          minute: 547,
          lat: site.lat,
          lng: site.lng,
          acc: 8,
          bssid: null,
          ssid: null,
          selfiePath: null,
          mock: false,
          clock: new ClockReading(1, 7, dhaka(9, 7)),
          state: 'queued',
          error: null,
          errorCode: null,
          tries: 1,
        }),
      );
      s.punches.outboxItems = await Outbox.load();
      s.notify();
    });
    // Minute 547 is shown as 9:07, with the remark that sending is still to come.
    expect(rows()[0]).toEqual(['ঢুকেছেন', 'নিজে দিয়েছেন · পাঠানো বাকি', 'সকাল ৯:০৭']);
    // The hero reads the same merged record and marks it with `PendDot`, so the card and the
    // timeline agree.
    expect(within(screen.getByTestId('today-hero')).getByText('পাঠানো বাকি')).toBeTruthy();
  });

  it('a leave day is one row', () => {
    screenWith({ me: today({ record: record({ status: 'leave' }) }) });
    // The arrival and departure rows must be gone, not just empty: `rows` would list them if they
    // were drawn.
    expect(rows()).toEqual([['ছুটি', 'মঞ্জুর হয়েছে']]);
  });
});

describe('the last days', () => {
  // A complete day from 9:05 to 18:05, for cases that care about the date or a few fields.
  const day = (date: string, over: Partial<MonthDay> = {}): MonthDay => ({
    date,
    status: 'present',
    inMin: 545,
    outMin: 1085,
    inSrc: 'manual',
    outSrc: 'manual',
    flags: [],
    ...over,
  });

  it('are the days before today, newest first, at most five', () => {
    // The input is out of order on purpose. With the 6th as today, the 6th and 7th drop out, the
    // other six are sorted, and the limit of five cuts off 30 November.
    const days = ['2026-12-03', '2026-11-30', ...[1, 2, 4, 5, 6, 7].map((d) => `2026-12-0${d}`)].map((d) => day(d));
    expect(lastDays(days, '2026-12-06').map((d) => d.date)).toEqual([
      '2026-12-05',
      '2026-12-04',
      '2026-12-03',
      '2026-12-02',
      '2026-12-01',
    ]);
  });

  it('show nothing on the first day of the month when the month before has no days', () => {
    // The kit's day is 1 December, so its own month has no earlier day to show. The block is then
    // left out, not drawn empty.
    screenWith({});
    expect(screen.queryByTestId('today-lastdays')).toBeNull();
  });

  it('list the days with their times and tags; a tap opens the day sheet; the action goes to the month', () => {
    // Done by hand and not with `screenWith`, because the month cache has to be filled before the
    // screen mounts.
    const ph = phone({ today: { date: '2026-12-03', off: false, holiday: null, record: null } }, {});
    // Months count from 0 in `Date.UTC`, so 11 is December; 3:00 UTC is 9:00 in Dhaka.
    ph.p.deviceClock.wall = Date.UTC(2026, 11, 3, 3, 0);
    ph.s.location.lastFixAt = new Date(ph.p.deviceClock.wall);
    // The 3rd is today and is put in so that the case can prove it is not listed. The summary
    // comes from an empty month, to have the right shape.
    ph.s.months.cache.set('2026-12', {
      days: [day('2026-12-01'), day('2026-12-02', { status: 'absent', inMin: null, outMin: null }), day('2026-12-03')],
      summary: MonthData.fromJson({ days: [] }).summary,
    });
    mount(ph.s);
    const list = screen.getByTestId('today-lastdays');
    expect(within(list).getByText('বুধবার, ২ ডিসেম্বর')).toBeTruthy();
    expect(within(list).getByText('অনুপস্থিত')).toBeTruthy();
    expect(within(list).getByText('সকাল ৯:০৫ – সন্ধ্যা ৬:০৫')).toBeTruthy();
    expect(within(list).queryByText('বৃহস্পতিবার, ৩ ডিসেম্বর')).toBeNull();
    // The absent day has no times, and its row still has to open the sheet.
    fireEvent.press(screen.getByTestId('day-2026-12-02'));
    expect(screen.getByTestId('day-sheet')).toBeTruthy();
  });

  it('come back after a refresh dropped the month', async () => {
    // Two days lie before the 3rd in its own month, fewer than the five the list can show, which
    // is why the month before matters here.
    const ph = phone({ today: { date: '2026-12-03', off: false, holiday: null, record: null } });
    ph.p.deviceClock.wall = Date.UTC(2026, 11, 3, 3, 0);
    ph.s.location.lastFixAt = new Date(ph.p.deviceClock.wall);
    // Emptied so that the screen has to fetch the months itself.
    ph.s.months.cache.clear();
    ph.srv.on('GET /me/month', { body: { month: '2026-12', days: [{ date: '2026-12-02', status: 'late', in: 560 }] } });
    mount(ph.s);
    await flush();
    expect(screen.getByTestId('today-lastdays')).toBeTruthy();
    // The 3rd: the month before is asked for too, once each.
    expect(ph.srv.calls.filter((c) => c.path === '/me/month').map((c) => c.query.month)).toEqual([
      '2026-12',
      '2026-11',
    ]);
  });

  it('late in a month, the month before is not asked for', async () => {
    // Eight days lie before the 9th, enough to fill the list from one month. The cache stays as
    // the kit made it, so the count of 0 covers the current month as well.
    const ph = phone({ today: { date: '2026-12-09', off: false, holiday: null, record: null } });
    ph.p.deviceClock.wall = Date.UTC(2026, 11, 9, 3, 0);
    ph.s.location.lastFixAt = new Date(ph.p.deviceClock.wall);
    mount(ph.s);
    await flush();
    expect(ph.srv.count('GET /me/month')).toBe(0);
  });

  describe('at the month turn', () => {
    // 01:30 on 1 January in Dhaka.
    const turnOfYear = Date.UTC(2026, 11, 31, 19, 30);
    // From 22:00 to 6:00: the end is a smaller number than the start, so this shift runs over
    // midnight and 1:30 falls inside it.
    const night = { id: 2, start: 1320, end: 360, grace: 10 };
    const dayShift = { id: 1, start: 540, end: 1080, grace: 10 };
    // One day more than the list can show, so a shift of the working day by one moves both ends of
    // the visible range.
    const december = ['2026-12-26', '2026-12-27', '2026-12-28', '2026-12-29', '2026-12-30', '2026-12-31'];

    // The last column is the months asked for, in order. For the night shift the working day is
    // still 31 December, so one month will do. For the day shift it is 1 January: January is asked
    // for first and has no days, then December fills the list.
    it.each([
      [
        'a night shift after midnight on the 1st still works on the 31st',
        night,
        turnOfYear,
        ['2026-12-30', '2026-12-29', '2026-12-28', '2026-12-27', '2026-12-26'],
        ['2026-12'],
      ],
      [
        'a day shift at the same moment is on the 1st: the last days are December’s',
        dayShift,
        turnOfYear,
        ['2026-12-31', '2026-12-30', '2026-12-29', '2026-12-28', '2026-12-27'],
        ['2027-01', '2026-12'],
      ],
      [
        'a day shift on the 1st in the morning',
        dayShift,
        Date.UTC(2027, 0, 1, 3, 0),
        ['2026-12-31', '2026-12-30', '2026-12-29', '2026-12-28', '2026-12-27'],
        ['2027-01', '2026-12'],
      ],
    ])('%s', async (_, shift, at, shown, asked) => {
      // No date from the server yet: the clock's own working-day rule decides.
      const ph = phone({ shift, today: { date: '', off: false, holiday: null, record: null } });
      // The same moment serves both shifts in the first two rows, so the shift alone makes the
      // difference.
      ph.p.deviceClock.wall = at;
      ph.s.location.lastFixAt = new Date(at);
      ph.s.months.cache.clear();
      // Answers according to the month asked for: December has its six days, and other months come
      // back empty.
      ph.srv.on('GET /me/month', (c) => ({
        body: {
          month: c.query.month,
          days: (c.query.month === '2026-12' ? december : []).map((date) => ({ date, status: 'present', in: 545 })),
        },
      }));
      mount(ph.s);
      // Flushed twice, so that a request started after the first answers is also settled before
      // the list is read.
      await flush();
      await flush();
      const list = screen.getByTestId('today-lastdays');
      // Compares the rows in drawing order, which checks the sorting along with the choice of
      // days.
      expect(
        within(list)
          .getAllByTestId(/^day-/)
          .map((n) => n.props.testID),
      ).toEqual(shown.map((d) => `day-${d}`));
      expect(ph.srv.calls.filter((c) => c.path === '/me/month').map((c) => c.query.month)).toEqual(asked);
    });
  });
});

describe('the punch progress ring', () => {
  // No samples would be 0 and is raised to 0.08, so a little of the ring shows from the start.
  // Three samples would be 1 and are held at 0.9, so a full ring stays reserved for sending.
  it.each([
    [0, false, 0.08],
    [1, false, 1 / 3],
    [2, false, 2 / 3],
    [3, false, 0.9],
    [7, false, 0.9],
    [2, true, 1],
  ])('%d samples, sending %p: %d', (n, sending, f) => {
    // Compared to five places because thirds are not exact in floating point.
    expect(detectFraction(n, sending)).toBeCloseTo(f, 5);
  });

  it('reads the best accuracy while sampling, and the sending text after', () => {
    // Without an accuracy that part of the sentence is missing; 11.6 is rounded to 12. While
    // sending, the accuracy is passed but not mentioned.
    expect(detectText(null, false)).toBe('লোকেশন আর অফিসের ওয়াইফাই মিলিয়ে দেখছি।');
    expect(detectText(11.6, false)).toBe('লোকেশন আর অফিসের ওয়াইফাই মিলিয়ে দেখছি · এখন ±১২ মিটার।');
    // Where Wi-Fi cannot be read (a browser), no Wi-Fi check is claimed.
    expect(detectText(11.6, false, false)).toBe('লোকেশন মিলিয়ে দেখছি · এখন ±১২ মিটার।');
    expect(detectText(11.6, true)).toBe('সার্ভারে পাঠানো হচ্ছে। নেট না থাকলে ফোনে জমা থাকবে।');
  });

  it('moves with the samples of a running punch-in, then fills when sending', async () => {
    const ph = screenWith({});
    // Holds back the server's answer, so that the sending step stays on screen long enough to be
    // checked.
    const send = deferred<void>();
    ph.srv.on('POST /me/punches', async () => {
      await send.promise;
      return { body: { verdict: 'verified' } };
    });
    // Three fixes, 1.5 seconds apart and each more accurate than the one before; the flushes
    // further down step through them one at a time.
    ph.p.location.stream = [
      { after: 1500, position: fakePosition({ acc: 30 }) },
      { after: 1500, position: fakePosition({ acc: 12 }) },
      { after: 1500, position: fakePosition({ acc: 9 }) },
    ];
    fireEvent.press(screen.getByRole('button', { name: 'হাজিরা দিন' }));
    await flush();
    const ring = () => screen.getByTestId('detect-ring').props.accessibilityValue.now as number;
    expect(screen.getByTestId('hero-punching')).toBeTruthy();
    // The floor of 0.08, read out as a whole percentage.
    expect(ring()).toBe(8);
    // While the punch runs, the hero offers nothing to press.
    expect(buttons()).toEqual([]);
    await flush(1500);
    // One sample of three is 33 percent; the second makes it 67.
    expect(ring()).toBe(33);
    expect(within(screen.getByTestId('today-hero')).getByText(/এখন ±৩০ মিটার/)).toBeTruthy();
    await flush(1500);
    expect(ring()).toBe(67);
    await flush(1500);
    // It reads 100 and not 90: with the third fix the punch has gone on to sending, which fills
    // the ring whatever the count.
    expect(ring()).toBe(100);
    expect(within(screen.getByTestId('today-hero')).getByText('পাঠানো হচ্ছে')).toBeTruthy();
    await act(async () => send.resolve());
    await flush();
    // Once the server has answered, the step is cleared and the card returns to the day's state.
    expect(screen.queryByTestId('hero-punching')).toBeNull();
  });
});

describe('the 30-second tick', () => {
  it('moves the elapsed time on without any network call, and draws nothing when nothing moved', async () => {
    // Rendered by hand, because the `Profiler` has to wrap the whole app to count its commits.
    const ph = phone(today({ record: record({ in: 545 }) }));
    // One minute before ten, 54 minutes after the arrival at 545.
    ph.p.deviceClock.wall = dhaka(9, 59);
    ph.s.location.lastFixAt = new Date(ph.p.deviceClock.wall);
    let commits = 0;
    render(
      <Profiler id="app" onRender={() => commits++}>
        <NirelvanApp state={ph.s} />
      </Profiler>,
    );
    await flush();
    const calls = ph.srv.calls.length;
    // The case runs a ticker of its own, which does nothing but notify; what changes on screen
    // comes from the clock.
    ph.s.ticker = setInterval(() => ph.s.notify(), 30_000);
    // The phone's clock and Jest's timers are separate, so both move by the same 30 seconds. The
    // clock goes first, so the notification finds the new time.
    const tick = () =>
      act(async () => {
        ph.p.deviceClock.advance(30_000);
        jest.advanceTimersByTime(30_000);
      });
    expect(within(screen.getByTestId('hero-timer')).getByLabelText(dur(54))).toBeTruthy();
    // Forgets the commits of mounting, so that the ticks alone are counted.
    commits = 0;
    await tick(); // 9:59:30, the same minute
    // The views were notified, but the minute they select is unchanged, so React has nothing to
    // commit.
    expect(commits).toBe(0);
    await tick(); // 10:00
    expect(commits).toBeGreaterThan(0);
    // 10:00 is minute 600, and 600 less 545 is 55.
    expect(within(screen.getByTestId('hero-timer')).getByLabelText(dur(55))).toBeTruthy();
    // Neither tick may reach the server.
    expect(ph.srv.calls.length).toBe(calls);
    // The interval belongs to the case, so the case ends it.
    clearInterval(ph.s.ticker);
  });
});

describe('the requests tab badge', () => {
  it('counts the requests waiting for the manager, and says so to screen readers', () => {
    // Two waiting requests of different kinds and an approved one: the status decides the count,
    // not the kind.
    screenWith({
      requests: [
        reqJson(1, { status: 'pending' }),
        reqJson(2, { status: 'pending', kind: 'late' }),
        reqJson(3, { status: 'approved' }),
      ],
    });
    expect(screen.getByTestId('requests-badge')).toHaveTextContent('২');
    expect(screen.getByTestId('tab-2').props.accessibilityHint).toBe('২টি অনুরোধ অপেক্ষায়');
    // A tab without a count has no hint at all, so a screen reader has nothing extra to say.
    expect(screen.getByTestId('tab-0').props.accessibilityHint).toBeUndefined();
  });
});

describe('taps while the page moves', () => {
  // The body of a layout event; the cases vary the top edge and the height, the things that move a
  // target under a finger.
  const layout = (y: number, height = 120) => ({ nativeEvent: { layout: { x: 0, y, width: 360, height } } });
  // Counts the punches that reached the server, however many taps there were.
  const punchesSent = (ph: ReturnType<typeof screenWith>) =>
    ph.srv.calls.filter((c) => c.path === '/me/punches').length;

  it('the punch-out moves the timeline up: a second tap within 600 ms opens nothing, one after it does', async () => {
    const ph = screenWith({ me: today({ record: record({ in: 545 }) }), at: dhaka(17, 0) });
    // Minute 1020 is 17:00, the time the phone's clock shows. Both answers carry this record, so
    // reading the profile again cannot bring the open day back.
    const done = record({ in: 545, out: 1020 });
    ph.srv
      .on('POST /me/punches', { body: { verdict: 'verified', record: done } })
      .on('GET /me', { body: { ...meJson({ sites: [site] }), ...today({ record: done }) } });
    // The first layout gives the block its starting place, from which the later move is measured.
    fireEvent(screen.getByTestId('moving-timeline'), 'layout', layout(520));
    fireEvent.press(screen.getByRole('button', { name: 'বের হওয়া দিন' }));
    await flush();
    await flush();
    expect(punchesSent(ph)).toBe(1);
    // The hero shrank with the punch: the timeline slides up under the finger.
    fireEvent(screen.getByTestId('moving-timeline'), 'layout', layout(380));
    act(() => {
      jest.advanceTimersByTime(300);
    });
    // 300 ms after the move the tap is still held, so no sheet may open.
    fireEvent.press(screen.getByTestId('tl-out'));
    expect(screen.queryByTestId('evidence-sheet')).toBeNull();
    act(() => {
      jest.advanceTimersByTime(300);
    });
    // The second 300 ms make 600 in all, and the same tap now goes through.
    fireEvent.press(screen.getByTestId('tl-out'));
    expect(screen.getByTestId('evidence-sheet')).toBeTruthy();
  });

  it('a second tap on the punch button while the hero changes under it starts nothing', async () => {
    const ph = screenWith({ me: today({ record: record({ in: 545 }) }), at: dhaka(17, 0) });
    // Keeps the punch under way while the layout changes, so that the change falls between the two
    // taps.
    const gate = deferred<void>();
    ph.srv.on('POST /me/punches', async () => {
      await gate.promise;
      return { body: { verdict: 'verified' } };
    });
    fireEvent(screen.getByTestId('moving-hero'), 'layout', layout(200, 300));
    fireEvent.press(screen.getByRole('button', { name: 'বের হওয়া দিন' }));
    // The top edge stays and the height grows by 40: a change of size counts here, not just a
    // change of place.
    fireEvent(screen.getByTestId('moving-hero'), 'layout', layout(200, 340));
    await act(async () => gate.resolve());
    await flush();
    const sent = punchesSent(ph);
    expect(sent).toBe(1);
    // The button may or may not be back by now. If it is, the press must be held; in both cases
    // the count stays as it was.
    const again = screen.queryByRole('button', { name: 'বের হওয়া দিন' });
    if (again) fireEvent.press(again);
    await flush();
    expect(punchesSent(ph)).toBe(sent);
  });

  it('a move no tap caused (a refresh, the status line) holds nothing', () => {
    screenWith({ me: today({ record: record({ in: 545, out: 1085 }) }) });
    // The block moves by 50 with no tap before it, so the press that follows must work at once.
    fireEvent(screen.getByTestId('moving-timeline'), 'layout', layout(420));
    fireEvent(screen.getByTestId('moving-timeline'), 'layout', layout(470));
    fireEvent.press(screen.getByTestId('tl-out'));
    expect(screen.getByTestId('evidence-sheet')).toBeTruthy();
  });
});

describe('pull to refresh', () => {
  it('a refresh that fails outright still takes a fresh fix', async () => {
    const ph = screenWith({});
    // Counted after mounting, so that a look the mount itself asked for is not taken for the
    // refresh's.
    const before = ph.p.location.requests.length;
    // Makes the whole refresh reject, not just one request in it, so the fix has to be taken in
    // spite of the error.
    jest.spyOn(ph.s, 'refresh').mockRejectedValue(new Error('store unreadable'));
    await act(async () => {
      // The gesture cannot be made in the test renderer, so the handler is taken from the page's
      // refresh control.
      screen.getByTestId('today-page').props.refreshControl.props.onRefresh();
    });
    await flush();
    await flush();
    expect(ph.p.location.requests.length).toBeGreaterThan(before);
    // The spinner has to stop after a failure too, or the page would seem to load forever.
    expect(screen.getByTestId('today-page').props.refreshControl.props.refreshing).toBe(false);
  });

  it('without network: the offline line, the cached day kept, and the spinner cleared', async () => {
    const ph = screenWith({ me: today({ record: record({ in: 545 }) }), at: dhaka(10, 0) });
    // One gate holds both requests, so the spinner can be seen while they are open; then both fail
    // together as network errors.
    const gate = deferred<void>();
    ph.srv
      .on('GET /me', async () => {
        await gate.promise;
        return 'network' as const;
      })
      .on('GET /me/requests', async () => {
        await gate.promise;
        return 'network' as const;
      });
    const list = screen.getByTestId('today-page');
    await act(async () => {
      list.props.refreshControl.props.onRefresh();
    });
    expect(screen.getByTestId('today-page').props.refreshControl.props.refreshing).toBe(true);
    await act(async () => gate.resolve());
    await flush();
    await flush();
    expect(screen.getByTestId('status-offline')).toBeTruthy();
    // The card still shows the arrival from before the refresh: a failed request must not clear
    // the day.
    expect(screen.getByTestId('hero-inNow')).toBeTruthy();
    expect(screen.getByTestId('today-page').props.refreshControl.props.refreshing).toBe(false);
    // The state itself is checked as well, so the kept day is more than an old drawing.
    expect(ph.s.account.me?.today.record?.inMin).toBe(545);
  });

  it('with network: the profile again, then a fresh fix', async () => {
    const ph = screenWith({});
    const before = ph.p.location.requests.length;
    // The profile mounted above has no arrival and this one has, at minute 541. The card can reach
    // `inNow` only if the refresh read the profile again.
    ph.srv.on('GET /me', {
      body: { ...meJson({ sites: [site] }), ...today({ record: record({ in: 541 }) }) },
    });
    await act(async () => {
      screen.getByTestId('today-page').props.refreshControl.props.onRefresh();
    });
    await flush();
    await flush();
    expect(screen.getByTestId('hero-inNow')).toBeTruthy();
    // More location requests than before the pull prove that a fix was asked for as well.
    expect(ph.p.location.requests.length).toBeGreaterThan(before);
  });
});
