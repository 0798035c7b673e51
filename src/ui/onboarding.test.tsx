/*
 * Drives the sign-in steps through the whole rendered app, with a scripted server in place of the
 * network and a fake platform answering permission requests. Each test first sets up replies and
 * permission answers, then renders with a state from `appState`, acts through visible controls,
 * and checks both the screen and the calls the server recorded. Timers are faked, so a delayed
 * retry happens only when time is moved on. The server, the platform and the list of live states
 * are shared variables renewed around every test.
 */
import { act, configure, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { Api } from '../core/api';
import { AppState, KICKED_REVOKED } from '../core/app_state';
import { meJson, ScriptedServer, type Reply } from '../core/__fixtures__/scripted_fetch';
import { Me } from '../core/models';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { NirelvanApp } from './home';
import { siteSettingsOk, siteSettingsText } from './permission_flow';
import { _DigitsFormatter, demoCode, sampleTime, stepAt, stepLabel, steps, texts, weeklyOffLine } from './onboarding';

const COLD_MS = 60_000;

// A cold run on a busy machine renders slowly: waits and tests get room for it.
configure({ asyncUtilTimeout: 15_000 });
// Applies to tests without a timeout of their own, and stays well above the 15 seconds one
// `waitFor` may take, so a failed wait reports its own message before the test is cut off.
jest.setTimeout(COLD_MS);

/**
 * Both are replaced before every test, so an answer scripted in one does not leak into the next.
 */
let p: FakePlatform;
let srv: ScriptedServer;
/**
 * States made by `appState`, kept so that `afterEach` can dispose of them even when a test fails
 * halfway.
 */
let live: AppState[] = [];

/**
 * Builds a state by hand, signed out unless a token is given. It reads `srv` when called, so it
 * has to be called inside a test, after `beforeEach` has run.
 */
function appState(fields: { token?: string | null } = {}): AppState {
  const s = new AppState({ api: new Api({ base: 'http://server.test', fetch: srv.fetch }) });
  s.ready = true;
  s.account.themeMode = 'light';
  s.account.token = fields.token ?? null;
  // The token is held in two places, the account and the API client. Both are set so that the
  // state starts out consistent.
  s.api.token = s.account.token;
  live.push(s);
  return s;
}

/**
 * `over` is spread last and replaces whole top-level keys: passing a `company` with only id, name
 * and demo leaves out the `weekly_off` given here.
 */
function demoMe(over: Record<string, unknown> = {}): Record<string, unknown> {
  return meJson({
    employee: { id: 9, name: 'নমুনা কর্মী', role: 'কর্মী', phone: '' },
    company: { id: 3, name: 'নমুনা কোম্পানি', demo: true, weekly_off: [5] },
    sites: [{ id: 1, name: 'নমুনা অফিস', area: '', lat: null, lng: null, radius: 150, wifi: [] }],
    ...over,
  });
}

// Fake timers come first, so anything the platform, the server or the app schedules later is under
// the test's control.
beforeEach(() => {
  jest.useFakeTimers();
  p = installFakePlatform();
  srv = new ScriptedServer();
  // Replies for a sign-in that succeeds. A test that needs another outcome scripts the same route
  // again before the request is made.
  srv
    .on('POST /join', { body: { token: 'tok-1' } })
    .on('GET /me', { body: demoMe() })
    .on('GET /me/requests', { body: { requests: [] } })
    .on('POST /me/logout', { body: { ok: true } });
});

// States are disposed before the remaining timers run, and those run inside `act` because they may
// still update mounted components. Only timers already pending are fired, so one that schedules
// itself again cannot loop. Real timers return last.
afterEach(() => {
  for (const s of live) s.dispose();
  live = [];
  act(() => {
    jest.runOnlyPendingTimers();
  });
  jest.useRealTimers();
});

/**
 * Looks the field up on each call, because it goes away and comes back as the steps change.
 */
const input = () => screen.getByTestId('code-input');
const joins = () => srv.calls.filter((c) => c.path === '/join');

// The caret is expected after the cleaned text, not the raw one: " 48-29 13 " has ten characters,
// yet the caret lands at 6.
describe('the digit filter', () => {
  it.each([
    ['Bengali digits', '৪৮২৯১৩', '482913'],
    ['pasted with blanks and dashes', ' 48-29 13 ', '482913'],
    ['eight digits', '48291377', '482913'],
    ['mixed scripts', '৪8২-9', '4829'],
    ['letters only', 'abc', ''],
    ['empty', '', ''],
  ])('%s: %p becomes %p, caret at the end', (_what, raw, want) => {
    const out = _DigitsFormatter.formatEditUpdate('', raw);
    expect(out.text).toBe(want);
    expect(out.selection).toEqual({ start: want.length, end: want.length });
  });
});

describe('the code step', () => {
  it(
    'six Bengali digits show in the boxes and join at the sixth, without pressing on',
    async () => {
      render(<NirelvanApp state={appState()} />);
      fireEvent.changeText(input(), '৪৮২৯১');
      // Five digits must send nothing; the sixth, typed below, is what starts the join.
      expect(joins()).toHaveLength(0);
      expect(screen.getByText(texts.codeHint)).toBeTruthy();
      expect(screen.getByRole('button', { name: texts.go })).toBeDisabled();
      fireEvent.changeText(input(), '৪৮২৯১৩');
      // The box shows a Bengali digit although the code is sent in Latin digits, as the request
      // body below confirms.
      expect(screen.getByTestId('code-box-5')).toHaveTextContent('৩');
      await waitFor(() => expect(screen.getByTestId('onboarding-step-who')).toBeTruthy());
      // Exactly one, so that completing the code does not submit it twice.
      expect(joins()).toHaveLength(1);
      expect(joins()[0]?.body).toMatchObject({ code: '482913' });
    },
    COLD_MS,
  );

  // Blanks and dashes are dropped before the cut to six: "48-29 13 77" becomes 48291377 and then
  // 482913.
  it('a paste with blanks, dashes and eight digits joins with its first six', async () => {
    render(<NirelvanApp state={appState()} />);
    fireEvent.changeText(input(), '48-29 13 77');
    await waitFor(() => expect(joins()).toHaveLength(1));
    expect(joins()[0]?.body).toMatchObject({ code: '482913' });
  });

  it('the demo code fills the boxes but joins only when "এগিয়ে যান" is pressed', async () => {
    render(<NirelvanApp state={appState()} />);
    fireEvent.press(screen.getByTestId('demo-code'));
    expect(screen.getByTestId('code-box-0')).toHaveTextContent('৭');
    expect(screen.getByTestId('code-box-5')).toHaveTextContent('২');
    expect(screen.queryByText(texts.codeHint)).toBeNull();
    // Lets pending promises settle, so a join wrongly started by the press would have been
    // recorded before the count is checked.
    await act(async () => undefined);
    expect(joins()).toHaveLength(0);
    fireEvent.press(screen.getByRole('button', { name: texts.go }));
    await waitFor(() => expect(screen.getByTestId('onboarding-step-who')).toBeTruthy());
    expect(joins()[0]?.body).toMatchObject({ code: demoCode });
  });

  // The three rows differ in where the message comes from: a bound device gets the app's own text
  // in place of the server's "x", a wrong code shows the server's words, and a network failure is
  // matched by one word of its message.
  it.each<[string, Reply, string]>([
    ['a code bound to another phone', { status: 409, body: { code: 'device_bound', error: 'x' } }, texts.deviceBound],
    ['a wrong code', { status: 422, body: { code: 'bad_code', error: 'কোডটি ঠিক নয়' } }, 'কোডটি ঠিক নয়'],
    ['no network', 'network', 'ইন্টারনেট'],
  ])('%s: the message under the boxes, the code stays, and the button is free again', async (_w, reply, text) => {
    srv.on('POST /join', reply);
    render(<NirelvanApp state={appState()} />);
    fireEvent.changeText(input(), '482913');
    await waitFor(() => expect(screen.getByTestId('onboarding-error')).toHaveTextContent(text, { exact: false }));
    // The sixth digit is still there, so the user can correct or resend the code without typing it
    // all again.
    expect(screen.getByTestId('code-box-5')).toHaveTextContent('৩');
    expect(screen.getByRole('button', { name: texts.go })).toBeEnabled();
    // The next edit clears it.
    fireEvent.changeText(input(), '48291');
    // The edit above leaves five digits, so it clears the message without starting another join
    // that could bring it back.
    expect(screen.queryByTestId('onboarding-error')).toBeNull();
  });

  it('a join that fails with no server answer at all still frees the button', async () => {
    // A reply does arrive, but its body has no `token`. The general failure text is expected, as
    // there is no server message to show.
    srv.on('POST /join', { body: { no_token: true } });
    render(<NirelvanApp state={appState()} />);
    fireEvent.changeText(input(), '482913');
    await waitFor(() => expect(screen.getByTestId('onboarding-error')).toHaveTextContent(texts.joinFailed));
    expect(screen.getByRole('button', { name: texts.go })).toBeEnabled();
  });

  it('shows the removal notice of a revoked phone', () => {
    const s = appState();
    // Set before rendering, so the notice has to be there on the first screen.
    s.account.kickedMsg = KICKED_REVOKED;
    render(<NirelvanApp state={s} />);
    expect(screen.getByTestId('onboarding-kicked')).toHaveTextContent(KICKED_REVOKED);
  });
});

describe('the who step', () => {
  // A token without a profile is enough to open on the second step; the answer stays locked until
  // there is a name to confirm.
  it('with a token and no profile yet: a spinner and a disabled "yes" until the profile arrives', async () => {
    const s = appState({ token: 'tok' });
    render(<NirelvanApp state={s} />);
    expect(screen.getByTestId('who-spinner')).toBeTruthy();
    expect(screen.getByRole('button', { name: texts.yesMe })).toBeDisabled();
    // Assigning `me` changes a plain object, so `notify` is needed to tell the components. Both
    // happen inside `act` so that the redraw is finished before the checks.
    await act(async () => {
      s.account.me = Me.fromJson(demoMe());
      s.notify();
    });
    expect(screen.getByText('আপনি কি নমুনা কর্মী?')).toBeTruthy();
    expect(screen.getByText(texts.demoOffice)).toBeTruthy();
    expect(screen.getByText('শুক্রবার সাপ্তাহিক ছুটি')).toBeTruthy();
    expect(screen.getByRole('button', { name: texts.yesMe })).toBeEnabled();
  });

  // Covers an empty list, a 7 that wraps round to Sunday (7 % 7 = 0), and two days joined in the
  // order given.
  it.each([
    [[], 'সাপ্তাহিক ছুটি নেই'],
    [[7], 'রবিবার সাপ্তাহিক ছুটি'],
    [[5, 6], 'শুক্রবার, শনিবার সাপ্তাহিক ছুটি'],
  ])('weekly days off %p read %p', (days, line) => {
    expect(weeklyOffLine(days)).toBe(line);
  });

  it.each([
    [true, texts.notMeDemo],
    [false, texts.notMeReal],
  ])('"না, আমি অন্য কেউ" (demo %p) signs out and ends on the code step with empty boxes', async (demo, text) => {
    srv.on('GET /me', { body: demoMe({ company: { id: 3, name: 'ক', demo } }) });
    const s = appState();
    render(<NirelvanApp state={s} />);
    fireEvent.changeText(input(), '482913');
    // An enabled button means the profile has arrived, and with it the demo flag that decides
    // which text follows.
    await waitFor(() => expect(screen.getByRole('button', { name: texts.yesMe })).toBeEnabled());
    fireEvent.press(screen.getByRole('button', { name: texts.notMe }));
    await waitFor(() => expect(screen.getByTestId('onboarding-step-code')).toBeTruthy());
    expect(screen.getByTestId('onboarding-error')).toHaveTextContent(text);
    expect(screen.getByTestId('code-box-0')).toHaveTextContent('');
    // The server is told once, and the token is gone afterwards; going back to the first step
    // alone would not prove either.
    expect(srv.count('POST /me/logout')).toBe(1);
    expect(s.account.token).toBeNull();
  });

  it('a sign-out that does not reach the server says so, keeps the step, and is tried again until it does', async () => {
    srv.on('POST /me/logout', 'network');
    const s = appState();
    render(<NirelvanApp state={s} />);
    fireEvent.changeText(input(), '482913');
    await waitFor(() => expect(screen.getByRole('button', { name: texts.yesMe })).toBeEnabled());
    fireEvent.press(screen.getByRole('button', { name: texts.notMe }));
    await waitFor(() => expect(screen.getByTestId('notme-failed')).toHaveTextContent(texts.notMeFailed));
    expect(screen.getByTestId('onboarding-step-who')).toBeTruthy();
    expect(screen.queryByText(texts.notMeReal)).toBeNull();
    // The token has to survive the failed attempt, since the later attempt still signs out with
    // it.
    expect(s.account.token).toBe('tok-1');
    // The count is taken as it stands instead of being assumed to be 1, so the check after the
    // retry measures only what happened in between.
    const tries = srv.count('POST /me/logout');

    // The route is repaired before time moves on, so the next attempt is the first that can
    // succeed.
    srv.on('POST /me/logout', { body: { ok: true } });
    await act(async () => {
      // Fifteen seconds are enough for one further attempt, and the count below checks that there
      // was just one.
      jest.advanceTimersByTime(15_000);
    });
    await waitFor(() => expect(screen.getByTestId('onboarding-step-code')).toBeTruthy());
    expect(srv.count('POST /me/logout')).toBe(tries + 1);
    expect(screen.getByTestId('onboarding-error')).toHaveTextContent(texts.notMeDemo);
    expect(s.account.token).toBeNull();
  });
});

describe('step logic and header', () => {
  // Indexes stop at both ends: 0 with -1 stays 0, and 5 with 1 stays 5. Labels count from one, so
  // index 2 reads as step 3 of 6.
  it('keeps the index within the six steps', () => {
    expect(steps).toEqual(['code', 'who', 'privacy', 'location', 'notify', 'done']);
    expect(stepAt(0, -1)).toBe(0);
    expect(stepAt(5, 1)).toBe(5);
    expect(stepAt(2, 1)).toBe(3);
    expect(stepLabel(2)).toBe('ধাপ ৩ / ৬');
  });

  it('walks forward and back, with the back button only where it belongs', async () => {
    const s = appState();
    render(<NirelvanApp state={s} />);
    expect(screen.getByText('নিরেলভান')).toBeTruthy();
    expect(screen.queryByRole('button', { name: texts.back })).toBeNull();
    expect(screen.getByLabelText('ধাপ ১ / ৬')).toBeTruthy();
    fireEvent.changeText(input(), '482913');
    await waitFor(() => expect(screen.getByRole('button', { name: texts.yesMe })).toBeEnabled());
    // The second step offers no way back either; leaving it goes through the "not me" answer,
    // which signs out.
    expect(screen.queryByRole('button', { name: texts.back })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: texts.yesMe }));
    expect(screen.getByLabelText('ধাপ ৩ / ৬')).toBeTruthy();
    expect(screen.getByText(texts.privacyTitle)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: texts.back }));
    expect(screen.getByTestId('onboarding-step-who')).toBeTruthy();
    // No wait is needed this time, because the profile is still loaded after going back.
    fireEvent.press(screen.getByRole('button', { name: texts.yesMe }));
    fireEvent.press(screen.getByRole('button', { name: texts.understood }));
    expect(screen.getByTestId('onboarding-step-location')).toBeTruthy();
    expect(screen.getByRole('button', { name: texts.back })).toBeTruthy();
  });

  // Walks a signed-out state to the location step. Callers script `p.location` beforehand, so the
  // answers are ready when the permission button is pressed.
  async function toLocation(s: AppState) {
    render(<NirelvanApp state={s} />);
    fireEvent.changeText(input(), '482913');
    await waitFor(() => expect(screen.getByRole('button', { name: texts.yesMe })).toBeEnabled());
    fireEvent.press(screen.getByRole('button', { name: texts.yesMe }));
    fireEvent.press(screen.getByRole('button', { name: texts.understood }));
  }

  it('approximate location keeps the step with its strip and "সঠিক লোকেশন দিন"', async () => {
    // Three settings make up this case: not allowed at first, allowed when asked, but only with
    // reduced accuracy. Permission alone is therefore not enough to move on.
    p.location.perm = 'denied';
    p.location.requestAnswer = 'whileInUse';
    p.location.grant = 'reduced';
    await toLocation(appState());
    fireEvent.press(screen.getByRole('button', { name: texts.agree }));
    await waitFor(() => expect(screen.getByTestId('location-strip')).toHaveTextContent(texts.approx));
    expect(screen.getByTestId('onboarding-step-location')).toBeTruthy();
    expect(screen.getByRole('button', { name: texts.precise })).toBeTruthy();
    // Approximate location does not trap the user: the "later" button still leads on.
    fireEvent.press(screen.getByRole('button', { name: texts.later }));
    expect(screen.getByTestId('onboarding-step-notify')).toBeTruthy();
  });

  // After a refusal for good, asking again is replaced by opening the settings; a plain refusal
  // keeps the same button for another try. `as const` keeps the answers as literal types, so they
  // fit `requestAnswer`.
  it.each([
    ['deniedForever', texts.forever, texts.openSettings, texts.checkAgain],
    ['denied', texts.denied, texts.agree, texts.later],
  ] as const)('a %s answer shows its strip and buttons', async (answer, strip, primary, secondary) => {
    p.location.perm = 'denied';
    p.location.requestAnswer = answer;
    await toLocation(appState());
    fireEvent.press(screen.getByRole('button', { name: texts.agree }));
    await waitFor(() => expect(screen.getByTestId('location-strip')).toHaveTextContent(strip));
    expect(screen.getByRole('button', { name: primary })).toBeTruthy();
    expect(screen.getByRole('button', { name: secondary })).toBeTruthy();
  });

  it('in a browser, a refusal for good says where the site settings are, and "ঠিক আছে" goes on', async () => {
    p.location.perm = 'denied';
    p.location.requestAnswer = 'deniedForever';
    // With settings that cannot be opened from the app, written directions take the place of the
    // button that would open them.
    p.settings.canOpen = false;
    await toLocation(appState());
    fireEvent.press(screen.getByRole('button', { name: texts.agree }));
    await waitFor(() => expect(screen.getByTestId('site-settings')).toHaveTextContent(siteSettingsText('লোকেশন')));
    fireEvent.press(screen.getByRole('button', { name: siteSettingsOk }));
    expect(screen.getByTestId('onboarding-step-notify')).toBeTruthy();
  });

  it('granted location, refused notifications, then "শুরু করুন" opens the home shell', async () => {
    p.location.perm = 'denied';
    p.location.requestAnswer = 'whileInUse';
    // Refused notifications must not hold the user back: the last step is still expected after the
    // request.
    p.notifications.board.requestAnswer = 'denied';
    const s = appState();
    await toLocation(s);
    fireEvent.press(screen.getByRole('button', { name: texts.agree }));
    await waitFor(() => expect(screen.getByTestId('onboarding-step-notify')).toBeTruthy());
    expect(screen.getByText(`নিরেলভান · ${sampleTime(s.account.me)}`)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: texts.notifyOn }));
    await waitFor(() => expect(screen.getByTestId('onboarding-step-done')).toBeTruthy());
    fireEvent.press(screen.getByRole('button', { name: texts.start }));
    await waitFor(() => expect(screen.getByTestId('tab-0')).toBeTruthy());
    // Reaching the home shell is not enough; the state has to record that the steps are finished.
    expect(s.account.onboarded).toBe(true);
  });

  it('the sample reminder time follows the shift, or a fixed time without a profile', () => {
    expect(sampleTime(null)).toBe('সকাল ৯:১৫');
    // Shift times are minutes since midnight: 600 is 10:00, and the sample is expected twenty
    // minutes later, at 10:20.
    expect(sampleTime(Me.fromJson(meJson({ shift: { id: 1, start: 600, end: 1080, grace: 15 } })))).toBe('সকাল ১০:২০');
  });
});
