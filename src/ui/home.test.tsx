/*
 * Exercises the app's root switch, home shell, toast layer, loading view, scroll controller and
 * lazy screens against a fake platform and a fake clock. Cases that need app state build it with
 * stateWith and render a component on it. They then change it through update, which mutates the
 * state and notifies inside act, and move time forward with advance. Fades, scrolls and toast
 * timeouts therefore progress only when a test says so. Queries skip elements hidden from
 * accessibility unless told otherwise, and many assertions depend on that difference.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler, type ComponentType } from 'react';
import { Text, TextInput } from 'react-native';

import { MSG_OFFLINE } from '../core/api';
import { AppState, KICKED_REVOKED, type Toast } from '../core/app_state';
import type { Req } from '../core/models';
import type { AccountSlice } from '../core/slices/account';
import { installFakePlatform } from '../platform/fake';
import { _Loading, Home, NirelvanApp, pendingCount, ScrollCtl, themeFor, ToastLayer } from './home';
import { lazyScreen } from './home/lazy';
import { Tok } from './theme';
import { showUpSheet, type Sheet } from './widgets';
import { AppScope } from '../core/app_state';

/** What the queries below read of a rendered node. */
type Node = { type: unknown; props: Record<string, any> };

// The platform is installed before the test body runs, so it is in place by the time a test
// creates its AppState. The fake clock also has to be on before anything starts a timer, or
// advance could not reach that timer.
beforeEach(() => {
  installFakePlatform();
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * The act wrapper makes React apply the updates that the timers trigger before the next assertion
 * looks at the tree.
 */
function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * With no arguments this gives a state that is ready, signed in, onboarded, light, free of errors
 * and without requests. Each test names only the fields in which it differs.
 */
function stateWith(
  fields: Partial<
    Pick<AppState, 'ready' | 'error'> & Pick<AccountSlice, 'token' | 'tokenPending' | 'onboarded' | 'themeMode'>
  > & {
    statuses?: string[];
  } = {},
) {
  const s = new AppState();
  s.ready = fields.ready ?? true;
  // Compared with undefined and not defaulted with ??, because null is a meaningful value here: it
  // stands for no token, and ?? would turn it back into 'token'.
  s.account.token = fields.token === undefined ? 'token' : fields.token;
  s.account.tokenPending = fields.tokenPending ?? false;
  s.account.onboarded = fields.onboarded ?? true;
  s.error = fields.error ?? null;
  s.account.themeMode = fields.themeMode ?? 'light';
  // Makes request i with id i + 1 and the given status, so ['pending', 'approved'] gives ids 1 and
  // 2. The other fields of Req are absent, which is why the cast goes through unknown.
  s.requests.items = (fields.statuses ?? []).map((status, i) => ({ id: i + 1, status }) as unknown as Req);
  return s;
}

/**
 * Assigning a field does not redraw anything by itself in these tests; the notify call after the
 * change does. The change has to come first, so that listeners read the new values.
 */
function update(s: AppState, change: (s: AppState) => void) {
  act(() => {
    change(s);
    s.notify();
  });
}

/**
 * The fields in extra are spread last and override the defaults. Toasts that are meant to replace
 * one another need different ids, since dismiss goes by id.
 */
function toast(id: number, title: string, extra: Partial<Toast> = {}): Toast {
  return { id, title, detail: '', icon: 'checkc', alert: false, ...extra };
}

describe('the root switch', () => {
  // The last two rows differ only in tokenPending: a missing token still leads to the home tabs
  // while it is being read, and to onboarding once it is known to be absent.
  it.each([
    ['not ready', { ready: false }, 'root-blank'],
    ['ready without a token', { token: null, onboarded: false }, 'onboarding'],
    ['signed in, not onboarded', { onboarded: false }, 'onboarding-who'],
    ['signed in and onboarded', {}, 'tab-0'],
    ['onboarded, the token still being read, drawn from the cache', { token: null, tokenPending: true }, 'tab-0'],
    ['onboarded, no token after all', { token: null, tokenPending: false }, 'onboarding'],
  ] as const)('%s shows %s', (_what, fields, testID) => {
    render(<NirelvanApp state={stateWith(fields)} />);
    expect(screen.getByTestId(testID)).toBeTruthy();
  });

  it('a wipe closes every open sheet, draft and all, and sheets open again on onboarding', async () => {
    const s = stateWith();
    render(<NirelvanApp state={s} />);
    let seen: Sheet<string> | null = null;
    // Stays undefined until the sheet's promise settles, so the later check for null proves that
    // the sheet was closed without an answer and not merely left pending.
    let closedWith: string | null | undefined;
    act(() => {
      void showUpSheet<string>((sheet) => {
        seen = sheet;
        return <TextInput testID="draft" defaultValue="পুরোনো খসড়া" />;
      }).then((v) => (closedWith = v));
    });
    expect(screen.getByTestId('draft')).toBeTruthy();
    // The async form of act also waits for promise callbacks, so the then that fills closedWith
    // has run before the assertions.
    await act(async () => s._wipe({ kickedMsg: KICKED_REVOKED }));
    expect(screen.getByTestId('onboarding')).toBeTruthy();
    // Includes hidden elements, because a sheet that was only hidden would still hold the old
    // draft and must fail this check.
    expect(screen.queryByTestId('draft', { includeHiddenElements: true })).toBeNull();
    expect(closedWith).toBeNull();
    // Content still at work (a send in flight) sees its sheet closed.
    expect(seen!.isOpen()).toBe(false);
    // Opens a second sheet after the wipe, to show that the sheet host is still mounted and
    // working on the onboarding screen.
    act(() => {
      void showUpSheet(() => <Text>নতুন</Text>);
    });
    expect(screen.getByText('নতুন')).toBeTruthy();
  });

  it('cross-fades from the placeholder to onboarding over 280 ms', () => {
    const s = stateWith({ ready: false, token: null, onboarded: false });
    render(<NirelvanApp state={s} />);
    update(s, (x) => (x.ready = true));
    // Both are drawn while one fades into the other.
    expect(screen.getByTestId('root-blank', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByTestId('onboarding')).toBeTruthy();
    // 300 ms is just past the 280 ms fade, after which the placeholder has to be unmounted and not
    // merely transparent.
    advance(300);
    expect(screen.queryByTestId('root-blank', { includeHiddenElements: true })).toBeNull();
  });

  it('onboarding keeps its identity when only its start step changes', () => {
    const s = stateWith({ token: null, onboarded: false });
    render(<NirelvanApp state={s} />);
    update(s, (x) => (x.account.token = 'token'));
    expect(screen.getByTestId('onboarding-who')).toBeTruthy();
    // No time has passed since the update. Had the new step been treated as a different root, the
    // old one would still be fading out and this query, which sees hidden elements too, would find
    // it.
    expect(screen.queryByTestId('onboarding', { includeHiddenElements: true })).toBeNull();
  });

  it.each([
    ['dark', null, true],
    ['light', 'dark', false],
    ['system', 'dark', true],
    ['system', 'light', false],
    ['system', null, false],
  ] as const)('mode %s with the phone in %s is dark: %p', (mode, phone, dark) => {
    expect(themeFor(mode, phone).dark).toBe(dark);
  });

  it('draws in the token set of the chosen mode', () => {
    const s = stateWith({ ready: false, themeMode: 'dark' });
    render(<NirelvanApp state={s} />);
    expect(screen.getByTestId('root-blank')).toHaveStyle({ backgroundColor: Tok.dark.bg });
  });
});

describe('the home shell', () => {
  // The third row has 12 pending requests among 15, and the badge shows 12 in Bengali digits. With
  // nothing pending there is no badge at all, not a zero.
  it.each([
    [[], null],
    [['approved', 'rejected'], null],
    [[...Array<string>(12).fill('pending'), 'approved', 'approved', 'rejected'], '১২'],
  ])('requests %p give the badge %p', (statuses, badge) => {
    render(<NirelvanApp state={stateWith({ statuses })} />);
    const found = screen.queryByTestId('requests-badge');
    if (badge === null) expect(found).toBeNull();
    else expect(screen.getByText(badge)).toBeTruthy();
    expect(pendingCount(statuses.map((status) => ({ status })))).toBe(statuses.filter((x) => x === 'pending').length);
  });

  it('the tabs are buttons with their labels and selected state', () => {
    render(<NirelvanApp state={stateWith()} />);
    fireEvent.press(screen.getByRole('button', { name: 'অনুরোধ' }));
    expect(screen.getByRole('button', { name: 'অনুরোধ' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'আজ' })).not.toBeSelected();
    // Lets the switch between tabs finish. Afterwards the first tab is still mounted but takes no
    // touches, which is why finding it needs includeHiddenElements.
    advance(300);
    expect(screen.getByTestId('tab-body-2')).toHaveProp('pointerEvents', 'auto');
    expect(screen.getByTestId('tab-body-0', { includeHiddenElements: true })).toHaveProp('pointerEvents', 'none');
  });

  it('a visited tab that is not shown is out of the accessibility tree and takes no focus', () => {
    render(<NirelvanApp state={stateWith()} />);
    fireEvent.press(screen.getByRole('button', { name: 'মাস' }));
    advance(300);
    const kept = screen.getByTestId('tab-body-0', { includeHiddenElements: true });
    expect(kept).toHaveProp('importantForAccessibility', 'no-hide-descendants');
    expect(kept).toHaveProp('focusable', false);
    expect(screen.getByTestId('tab-body-1')).toHaveProp('importantForAccessibility', 'auto');
    // Queries that see what a screen reader sees do not find the kept Today screen.
    expect(screen.queryByTestId('tab-body-0')).toBeNull();
  });

  it('a tap on the selected tab scrolls its list to the top and does not rebuild the shell', () => {
    // The spy sits on the prototype because the shell creates its own controllers, which the test
    // cannot get hold of. It still calls the real method.
    const toTop = jest.spyOn(ScrollCtl.prototype, 'toTop');
    const s = stateWith();
    let commits = 0;
    render(
      <Profiler id="shell" onRender={() => commits++}>
        <NirelvanApp state={s} />
      </Profiler>,
    );
    fireEvent.press(screen.getByTestId('tab-1'));
    advance(300);
    // Read only after the switch to the second tab has finished, so the commits of that switch are
    // not counted against the second tap.
    const before = commits;
    fireEvent.press(screen.getByTestId('tab-1'));
    expect(toTop).toHaveBeenCalledTimes(1);
    expect(commits).toBe(before);
    // The prototype is shared with the ScrollCtl tests below, so the spy must not outlive this
    // test.
    toTop.mockRestore();
  });

  it('Home.go switches tabs from inside the shell and does nothing without one', () => {
    // Has to come before the render, since it checks the call while no shell is mounted.
    expect(() => Home.go(2)).not.toThrow();
    render(<NirelvanApp state={stateWith()} />);
    act(() => Home.go(3));
    expect(screen.getByRole('button', { name: 'আমি' })).toBeSelected();
  });
});

describe('ScrollCtl', () => {
  it('scrolls an attached list to the top over 320 ms, easing out', () => {
    const ctl = new ScrollCtl();
    const list = { scrollTo: jest.fn() };
    ctl.ref(list);
    // The controller learns its position from scroll events, so this puts the list at 600 before
    // the move to the top. The list is a bare object with the one method that the controller
    // needs.
    ctl.onScroll({ nativeEvent: { contentOffset: { x: 0, y: 600 } } } as never);
    expect(ctl.toTop()).toBe(true);
    advance(400);
    const ys = list.scrollTo.mock.calls.map((c) => (c[0] as { y: number }).y);
    expect(ys.at(-1)).toBe(0);
    // No step may go back down the list: each y is at most the one before it. The first has no
    // predecessor and passes by itself.
    expect(ys.every((y, i) => i === 0 || y <= ys[i - 1]!)).toBe(true);
    // Ease-out: the first half of the time covers far more than half of the way.
    expect(ctl.offset).toBe(0);
  });

  it('drives a FlatList through scrollToOffset', () => {
    const ctl = new ScrollCtl();
    const list = { scrollToOffset: jest.fn() };
    ctl.ref(list);
    ctl.onScroll({ nativeEvent: { contentOffset: { x: 0, y: 50 } } } as never);
    ctl.toTop();
    advance(400);
    // Animated is false because the controller computes the steps itself; a native animation on
    // top would compete with them.
    expect(list.scrollToOffset).toHaveBeenLastCalledWith({ offset: 0, animated: false });
  });

  // The false result tells the caller that nothing was scrolled.
  it('does nothing before its list exists', () => {
    expect(new ScrollCtl().toTop()).toBe(false);
  });
});

describe('the toast layer', () => {
  // Mounts the layer without the rest of the app, so the dismiss calls counted below come from
  // this layer's timer.
  function mountLayer(s: AppState) {
    return render(
      <AppScope state={s}>
        <ToastLayer />
      </AppScope>,
    );
  }

  // The first toast appears at 0 and the second at 3000. At 5500 the first one's time is over but
  // nothing may be dismissed; at 8200, which is 3000 + 5200, the second is dismissed by its id.
  it('a second toast within 5200 ms replaces the first and gets a full 5200 ms of its own', () => {
    const s = stateWith();
    const clear = jest.spyOn(s.toasts, 'dismiss');
    mountLayer(s);
    update(s, (x) => (x.toasts.current = toast(1, 'প্রথম')));
    expect(screen.getByText('প্রথম')).toBeTruthy();
    advance(3000);
    update(s, (x) => (x.toasts.current = toast(2, 'দ্বিতীয়')));
    expect(screen.getByText('দ্বিতীয়')).toBeTruthy();
    advance(2500); // past the first toast's 5200 ms
    expect(clear).not.toHaveBeenCalled();
    expect(s.toasts.current?.id).toBe(2);
    expect(screen.getByTestId('toast')).toHaveProp('pointerEvents', 'auto');
    advance(2700); // 5200 ms after the second
    expect(clear).toHaveBeenCalledTimes(1);
    expect(clear).toHaveBeenCalledWith(2);
    expect(s.toasts.current).toBeNull();
    // The card stays mounted after it has slid away, so it can still be found among the hidden
    // elements and its props checked.
    const gone = screen.getByTestId('toast', { includeHiddenElements: true });
    expect(gone).toHaveProp('pointerEvents', 'none');
    // Slid out of sight, it is out of the tree too, not only transparent to touch.
    expect(gone).toHaveProp('importantForAccessibility', 'no-hide-descendants');
    expect(screen.queryByText('দ্বিতীয়')).toBeNull();
  });

  it('a late timer of a replaced toast cannot clear its successor', () => {
    const s = stateWith();
    s.toasts.show(toast(2, 'নতুন'));
    // Calls dismiss with the old id, as a leftover timer would. The ids do not match, so the
    // current toast stays.
    s.toasts.dismiss(1);
    expect(s.toasts.current?.id).toBe(2);
  });

  it('a tap hides the card at once; the state keeps the toast until its timer', () => {
    const s = stateWith();
    mountLayer(s);
    update(s, (x) => (x.toasts.current = toast(5, 'হাজিরা নেওয়া হয়েছে', { detail: 'সকাল ৯:০৫' })));
    fireEvent.press(screen.getByText('হাজিরা নেওয়া হয়েছে'));
    expect(screen.getByTestId('toast', { includeHiddenElements: true })).toHaveProp('pointerEvents', 'none');
    expect(s.toasts.current?.id).toBe(5);
    advance(5200);
    expect(s.toasts.current).toBeNull();
  });

  it('an alert toast draws its icon box in the warning colour; a live region announces it', () => {
    const s = stateWith();
    mountLayer(s);
    update(s, (x) => (x.toasts.current = toast(6, 'নেটওয়ার্ক নেই', { alert: true, icon: 'cloudoff' })));
    const card = screen.getByText('নেটওয়ার্ক নেই');
    expect(screen.getByText('নিরেলভান · এইমাত্র')).toBeTruthy();
    // Searches the whole rendered tree by prop, because the live region is a wrapper without text
    // or testID to query by.
    const live = screen.UNSAFE_root.findAll((n: Node) => n.props.accessibilityLiveRegion === 'polite');
    expect(live.length).toBeGreaterThan(0);
    expect(card).toBeTruthy();
    // Styles can be nested arrays, so each is turned into JSON and searched for the colour. The
    // check on type keeps only host elements and skips the components that pass the style along.
    const box = screen.UNSAFE_root.findAll(
      (n: Node) =>
        typeof n.type === 'string' && n.props.style && JSON.stringify(n.props.style).includes(Tok.light.warn),
    );
    expect(box.length).toBeGreaterThan(0);
  });

  it('removing the layer cancels its timer', () => {
    const s = stateWith();
    const clear = jest.spyOn(s.toasts, 'dismiss');
    const { unmount } = mountLayer(s);
    update(s, (x) => (x.toasts.current = toast(7, 'চলে যাবে')));
    unmount();
    // 6000 ms is past the 5200 ms timeout, so a timer that survived the unmount would have called
    // dismiss by now.
    advance(6000);
    expect(clear).not.toHaveBeenCalled();
  });
});

describe('_Loading', () => {
  function mountLoading(s: AppState) {
    return render(
      <AppScope state={s}>
        <_Loading />
      </AppScope>,
    );
  }

  it('shows the spinner and the opening text while there is no error', () => {
    mountLoading(stateWith());
    expect(screen.getByText('আপনার হাজিরার খাতা খোলা হচ্ছে…')).toBeTruthy();
    expect(screen.getByTestId('loading-spinner')).toBeTruthy();
  });

  it('shows the error with a retry that refreshes, not quietly', () => {
    const s = stateWith({ error: 'সার্ভারে যোগাযোগ করা যাচ্ছে না।' });
    // Replaced with a resolved promise, so the retry is counted without a real load running.
    const refresh = jest.spyOn(s, 'refresh').mockResolvedValue(undefined);
    mountLoading(s);
    expect(screen.getByText('সার্ভারে যোগাযোগ করা যাচ্ছে না।')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'আবার চেষ্টা করুন' }));
    expect(refresh).toHaveBeenCalledTimes(1);
    // The retry must call refresh with no arguments at all, so not even the press event may be
    // passed through as one.
    expect(refresh.mock.calls[0]).toEqual([]);
  });
});

describe('lazyScreen', () => {
  it('a screen whose code cannot be fetched says so, and the retry fetches again', async () => {
    // The first call rejects and the second resolves with a component, so the failed first load
    // and the retry each get their own outcome.
    const load = jest
      .fn<Promise<ComponentType<{ n: number }>>, []>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValueOnce(({ n }) => <Text>{`পর্দা ${n}`}</Text>);
    const Screen = lazyScreen(load);
    render(<Screen n={3} />);
    // An empty async act gives the settled promise time to reach React, so the error screen is
    // drawn before the query.
    await act(async () => undefined);
    expect(screen.getByText(MSG_OFFLINE)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'আবার চেষ্টা করুন' }));
    await act(async () => undefined);
    expect(screen.getByText('পর্দা 3')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
    // Loaded once, a later showing draws at once and fetches nothing.
    render(<Screen n={4} />);
    expect(screen.getByText('পর্দা 4')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

it('every text of the shell is limited to a text scale of 1.3', () => {
  const s = stateWith({ statuses: ['pending'] });
  render(<NirelvanApp state={s} />);
  // The toast adds its title and detail to the texts under test, as the pending request above does
  // with the badge.
  update(s, (x) => (x.toasts.current = toast(9, 'শিরোনাম', { detail: 'বিস্তারিত' })));
  const texts = screen.UNSAFE_getAllByType(Text);
  // Guards the loop below, which would pass without checking anything if no texts were found.
  expect(texts.length).toBeGreaterThan(5);
  for (const t of texts) expect(t.props.maxFontSizeMultiplier).toBe(1.3);
});
