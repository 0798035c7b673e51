/*
 * Tests the Me tab on two levels: its line-building functions are called directly, and the page is
 * rendered over a fake platform and a scripted server. Each test starts with a fresh platform and
 * server, adjusts them or the state, then shows the page and waits for what the user would see.
 * The platform has to be set up before `show`, because the page begins reading the model name and
 * the phone's health soon after it mounts. Everything after a press is asynchronous, hence the
 * many `waitFor` calls.
 */
import { act, configure, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { Api } from '../core/api';
import { AppScope, AppState, KICKED_DELETED } from '../core/app_state';
import { meJson, ScriptedServer } from '../core/__fixtures__/scripted_fetch';
import { LocPerm } from '../core/location';
import { Me } from '../core/models';
import { OutItem } from '../core/outbox';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { ScrollCtl } from './home/scroll';
import {
  MePage,
  checksNote,
  firstGrapheme,
  notifyOffTitle,
  phoneChecks,
  roleLine,
  seenItems,
  shiftLine,
  texts,
} from './me';
import { siteSettingsOk, siteSettingsText } from './permission_flow';
import { Tok, ThemeScope, buildTheme } from './theme';
import { SheetHost } from './widgets';

/**
 * Serves both as the file-wide limit and as the explicit limit of the slowest test.
 */
const COLD_MS = 60_000;

// A cold run on a busy machine renders slowly: waits and tests get room for it.
configure({ asyncUtilTimeout: 15_000 });
jest.setTimeout(COLD_MS);

let p: FakePlatform;
let srv: ScriptedServer;
/**
 * The states made during a test, collected so that `afterEach` can dispose of them even when the
 * test fails halfway.
 */
let live: AppState[] = [];

// Logout and deletion succeed by default. A test that needs another answer registers the same
// route again.
beforeEach(() => {
  p = installFakePlatform();
  srv = new ScriptedServer().on('POST /me/logout', { body: { ok: true } }).on('DELETE /me', { body: { ok: true } });
});
afterEach(() => {
  for (const s of live) s.dispose();
  live = [];
});

/**
 * `over` is spread last and replaces whole top-level fields, without merging into them. An
 * override of `company` therefore has to repeat the `id` and `name` it still needs.
 */
function me(over: Record<string, unknown> = {}): Me {
  return Me.fromJson(
    meJson({
      company: { id: 1, name: 'নমুনা লিমিটেড', weekly_off: [5, 6], selfie: 'off' },
      sites: [{ id: 1, name: 'প্রধান কার্যালয়', area: 'মতিঝিল', lat: 23.7, lng: 90.4, radius: 150, wifi: [] }],
      ...over,
    }),
  );
}

/**
 * Sets the signed-in fields directly instead of going through a sign-in. The token goes on both
 * the account, which the tests check, and the `Api` object.
 */
function signedIn(): AppState {
  const s = new AppState({ api: new Api({ base: 'http://server.test', fetch: srv.fetch }) });
  s.ready = true;
  s.account.token = 'tok';
  s.api.token = 'tok';
  s.account.onboarded = true;
  s.account.me = me();
  live.push(s);
  return s;
}

/**
 * `SheetHost` stands beside the page because sheets are opened by a plain function call and not
 * drawn by the page itself.
 */
function show(s: AppState) {
  render(
    <AppScope state={s}>
      <ThemeScope theme={buildTheme(Tok.light)}>
        <MePage scroll={new ScrollCtl()} />
        <SheetHost />
      </ThemeScope>
    </AppScope>,
  );
}

/**
 * Shorthand for a health reading; the table passes null instead where none has been taken yet.
 */
const health = (serviceOn: boolean, notifications: boolean) => ({ serviceOn, notifications });

describe('the phone checks', () => {
  // Being offline is never counted, as that row has no fix: with everything wrong the note says 3
  // for four checks. A missing reading leaves the service row in order but counts notifications,
  // which gives 1.
  it.each([
    ['everything in order', LocPerm.ok, health(true, true), true, 'সব ঠিক'],
    ['offline alone still reads all fine', LocPerm.ok, health(true, true), false, 'সব ঠিক'],
    ['approximate and notifications off', LocPerm.approximate, health(true, false), true, '২টি ঠিক করতে হবে'],
    ['no health reading yet', LocPerm.ok, null, true, '১টি ঠিক করতে হবে'],
    ['all wrong and offline', LocPerm.denied, health(false, false), false, '৩টি ঠিক করতে হবে'],
  ])('%s: %p', (_w, perm, h, online, note) => {
    expect(checksNote(phoneChecks(perm, h, online))).toBe(note);
  });

  // Covers the same rule on the rows themselves: without a reading, row 1 is still in order, while
  // the offline row 3 is not and carries no fix.
  it('approximate location reads as such, and the internet row never has a fix', () => {
    const c = phoneChecks(LocPerm.approximate, null, false);
    expect(c[0]?.state).toBe('আনুমানিক লোকেশন দেওয়া আছে');
    expect(c[1]?.ok).toBe(true);
    expect(c[3]).toMatchObject({ ok: false, fix: null });
  });

  it(
    'shows "ঠিক করুন" on exactly the rows that are out of order and can be fixed',
    async () => {
      const s = signedIn();
      // Approximate location and refused notifications are the two faults; the service and the
      // network are left in order, so exactly two buttons are expected.
      p.location.grant = 'reduced';
      p.notifications.board.perm = 'denied';
      show(s);
      // The health is read a frame after mounting, so the rows are checked only once a reading
      // exists.
      await waitFor(() => expect(s.health.reading).not.toBeNull());
      expect(screen.getByText('২টি ঠিক করতে হবে')).toBeTruthy();
      expect(screen.getByTestId('fix-precise')).toBeTruthy();
      expect(screen.getByTestId('fix-notify')).toBeTruthy();
      expect(screen.queryByTestId('fix-service')).toBeNull();
      expect(screen.queryByTestId('fix-internet')).toBeNull();
    },
    COLD_MS,
  );

  it('the notification fix asks, reads the health again and the note follows', async () => {
    const s = signedIn();
    p.notifications.board.perm = 'denied';
    // The answer the fake gives when the page asks. The row can only recover if the page also
    // reads the health again afterwards.
    p.notifications.board.requestAnswer = 'granted';
    show(s);
    await waitFor(() => expect(screen.getByTestId('fix-notify')).toBeTruthy());
    fireEvent.press(screen.getByTestId('fix-notify'));
    await waitFor(() => expect(screen.getByText('সব ঠিক')).toBeTruthy());
    expect(screen.queryByTestId('fix-notify')).toBeNull();
  });

  it('a refused-for-good notification permission sends the employee to the app settings', async () => {
    const s = signedIn();
    // Asking again is pointless in this state, so the fix must open the app's settings page.
    p.notifications.board.perm = 'deniedForever';
    show(s);
    await waitFor(() => expect(screen.getByTestId('fix-notify')).toBeTruthy());
    fireEvent.press(screen.getByTestId('fix-notify'));
    await waitFor(() => expect(p.settings.opened).toContain('app'));
  });

  it('in a browser that refused notifications: where the site settings are, and "ঠিক আছে" goes on', async () => {
    const s = signedIn();
    p.notifications.board.perm = 'deniedForever';
    // Stands for a browser, where a page cannot open the settings; this is what leads to the
    // explaining sheet.
    p.settings.canOpen = false;
    show(s);
    await waitFor(() => expect(screen.getByTestId('fix-notify')).toBeTruthy());
    fireEvent.press(screen.getByTestId('fix-notify'));
    await waitFor(() => expect(screen.getByTestId('site-settings')).toHaveTextContent(siteSettingsText('নোটিফিকেশন')));
    expect(screen.getByText(notifyOffTitle)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: siteSettingsOk }));
    await waitFor(() => expect(screen.queryByTestId('site-settings')).toBeNull());
    // No settings page was opened, and the button below is still offered because the refusal
    // stands.
    expect(p.settings.opened).toEqual([]);
    expect(screen.getByTestId('fix-notify')).toBeTruthy();
  });

  it('reads the health again when the app comes back to the front, and stops listening when gone', async () => {
    const s = signedIn();
    show(s);
    await waitFor(() => expect(s.health.reading).not.toBeNull());
    // Changed behind the page's back, as a user would in the system settings; only the 'resumed'
    // event makes the page look again.
    p.notifications.board.perm = 'denied';
    act(() => p.lifecycle.emit('resumed'));
    await waitFor(() => expect(s.health.reading?.notifications).toBe(false));
    screen.unmount();
    // The effect's cleanup has to unsubscribe, or a page that is gone would go on reading the
    // health.
    expect(p.lifecycle.subscribers).toBe(0);
  });
});

describe('the profile and work card', () => {
  // The first character is what a reader sees as one: 'রা' keeps its vowel sign, 'স্ব' and 'ক্ষ'
  // stay whole as conjuncts, and an empty name gives an empty string.
  it.each([
    ['রহিম উদ্দিন', 'র'],
    ['রাশেদ', 'রা'],
    ['স্বপ্না', 'স্ব'],
    ['ক্ষমা', 'ক্ষ'],
    ['Élodie', 'É'],
    ['', ''],
  ])('the first character of %p is %p', (name, first) => {
    expect(firstGrapheme(name)).toBe(first);
  });

  // The fixture's days off, 5 and 6, are named Friday and Saturday; with an empty list the line
  // ends after the grace minutes and leaves no dangling separator.
  it('the shift line ends with the named days off; without a role only the company is shown', () => {
    const m = me({ employee: { id: 1, name: 'ক', role: '', phone: '' } });
    expect(shiftLine(m)).toBe('সকাল ৯:০০ – সন্ধ্যা ৬:০০ · ১০ মিনিট ছাড় · শুক্রবার, শনিবার ছুটি');
    expect(roleLine(m)).toBe('নমুনা লিমিটেড');
    expect(shiftLine(me({ company: { id: 1, name: 'x', weekly_off: [] } }))).toBe(
      'সকাল ৯:০০ – সন্ধ্যা ৬:০০ · ১০ মিনিট ছাড়',
    );
  });

  // Any selfie use by the company adds one item to what the app sees, so 'required' lists one more
  // than 'off'.
  it.each([
    ['off', 3],
    ['required', 4],
  ])('a company with selfie policy %p lists %p seen items', (policy, n) => {
    expect(seenItems(policy)).toHaveLength(n);
  });

  it('shows the phone number in Bengali digits, the model, the version and the theme switch', async () => {
    const s = signedIn();
    show(s);
    expect(screen.getByText('০১৭১১০০০০০০')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('me-phone')).toHaveTextContent(/ · এই ফোনেই হাজিরা/));
    expect(screen.getByTestId('me-version')).toHaveTextContent('নিরেলভান · সংস্করণ ১.০.০');
    // No support line in this build's settings: no line, rather than a number nobody answers.
    expect(screen.queryByTestId('me-help')).toBeNull();
    // The theme options are radio buttons found by their label, and the choice has to reach the
    // account state.
    fireEvent.press(screen.getByRole('radio', { name: 'রাত' }));
    await waitFor(() => expect(s.account.themeMode).toBe('dark'));
  });

  it('is empty while no profile is loaded', () => {
    const s = signedIn();
    s.account.me = null;
    show(s);
    expect(screen.queryByText(texts.logout)).toBeNull();
  });
});

describe('logout', () => {
  // Puts one queued punch straight into the outbox. The warning depends only on the list not being
  // empty.
  function pendingPunch(s: AppState) {
    s.punches.outboxItems = [
      OutItem.fromJson({
        id: 'a',
        kind: 'in',
        source: 'manual',
        date: s.clock.todayKey,
        minute: 540,
        clock: { elapsed: 1, boot: 1, wall: 1 },
        state: 'queued',
      }),
    ];
  }

  it('warns about unsent punches; two quick taps start one logout', async () => {
    let release: () => void = () => undefined;
    // Holds the server's answer back until `release` is called, so the logout is still under way
    // when the second tap comes.
    srv.on('POST /me/logout', () => new Promise((r) => (release = () => r({ body: { ok: true } }))));
    const s = signedIn();
    pendingPunch(s);
    show(s);
    fireEvent.press(screen.getByTestId('me-logout'));
    expect(screen.getByTestId('logout-unsent')).toHaveTextContent(texts.unsent);
    fireEvent.press(screen.getByTestId('logout-yes'));
    // Comes before the first request has ended; the page's own lock has to drop it.
    fireEvent.press(screen.getByTestId('logout-yes'));
    // Lets pending promises run before the requests are counted, so a second one would have shown
    // up.
    await act(async () => undefined);
    expect(srv.count('POST /me/logout')).toBe(1);
    // While the request runs there is no backing out, so the way back is disabled.
    expect(screen.getByRole('button', { name: texts.keep })).toBeDisabled();
    await act(async () => release());
    await waitFor(() => expect(s.account.token).toBeNull());
  });

  it('without network shows the network message and keeps the sign-in', async () => {
    srv.on('POST /me/logout', 'network');
    const s = signedIn();
    show(s);
    fireEvent.press(screen.getByTestId('me-logout'));
    // The outbox is empty here, so no warning about unsent punches may appear.
    expect(screen.queryByTestId('logout-unsent')).toBeNull();
    fireEvent.press(screen.getByTestId('logout-yes'));
    await waitFor(() => expect(screen.getByTestId('logout-error')).toBeTruthy());
    // A failed logout must not sign the user out locally, and the button below is ready for
    // another try.
    expect(s.account.token).toBe('tok');
    expect(screen.getByRole('button', { name: texts.logoutYes })).toBeEnabled();
    fireEvent.press(screen.getByRole('button', { name: texts.keep }));
    expect(screen.queryByTestId('logout-confirm')).toBeNull();
  });
});

describe('account deletion', () => {
  // Goes through failure and retry in one sheet, since the retry works only if the first attempt
  // has released its lock.
  it('a failed deletion keeps the sheet open with the message; a retry wipes and closes it', async () => {
    srv.on('DELETE /me', { status: 500, body: { code: 'server', error: 'সার্ভারে সমস্যা' } });
    const s = signedIn();
    show(s);
    fireEvent.press(screen.getByTestId('me-delete'));
    await waitFor(() => expect(screen.getByTestId('delete-sheet')).toBeTruthy());
    // The steps are numbered in Bengali digits; finding 1 and 4 shows that the list reaches its
    // fourth step.
    expect(screen.getByText('১')).toBeTruthy();
    expect(screen.getByText('৪')).toBeTruthy();
    fireEvent.press(screen.getByTestId('delete-yes'));
    await waitFor(() => expect(screen.getByTestId('delete-error')).toHaveTextContent('সার্ভারে সমস্যা'));
    expect(s.account.token).toBe('tok');
    // Replaces the failing answer for the same route, so the next press succeeds.
    srv.on('DELETE /me', { body: { ok: true } });
    fireEvent.press(screen.getByTestId('delete-yes'));
    // The state reports the deletion first; the sheet closes after that, which is why each has its
    // own wait.
    await waitFor(() => expect(s.account.kickedMsg).toBe(KICKED_DELETED));
    await waitFor(() => expect(screen.queryByTestId('delete-sheet')).toBeNull());
  });
});
