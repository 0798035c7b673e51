/*
 * Drives the location permission flow from start to result through the sheets a person would see,
 * with a fake platform in place of the phone. Each test sets the fake's permission, service and
 * next answer, starts the flow, presses buttons by their label, then checks the open sheets, the
 * requests made and the final boolean. Fake timers carry the sheets' animations, so each start and
 * press is followed by a drain. Changing the fake between two presses stands for what the person
 * did in the system settings. The last group renders the shared pieces by themselves.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { AppScope, AppState } from '../core/app_state';
import { LocPerm } from '../core/location';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import {
  LocationDisclosure,
  SeeNever,
  StepList,
  agreeButton,
  approxButton,
  approxTitle,
  disclosureTitle,
  foreverTitle,
  neverLines,
  neverTitle,
  notNowButton,
  runLocationFlow,
  serviceOffButton,
  serviceOffTitle,
  settingsButton,
  siteSettingsOk,
} from './permission_flow';
import { SheetHost } from './widgets';

// On a cold cache under a busy machine every first use of a module is slow, not only the first test's.
const COLD_MS = 60_000;
// Sets the limit for the whole file, not just for the test that happens to load the modules first.
jest.setTimeout(COLD_MS);

let p: FakePlatform;
let state: AppState;

beforeEach(() => {
  // The fake platform and the fake clock come before the state and the render, so whatever those
  // read or schedule goes to the fakes.
  p = installFakePlatform();
  jest.useFakeTimers();
  state = new AppState();
  // `SheetHost` is all that is mounted: the flow opens its sheets there, without a calling screen.
  render(
    <AppScope state={state}>
      <SheetHost />
    </AppScope>,
  );
});
afterEach(() => {
  // Disposed while the fake clock is still in place, so timers the state started are cleared on
  // the clock that made them.
  state.dispose();
  jest.useRealTimers();
});

/** Lets the flow run on: promises settle and sheets finish sliding. */
async function drain(rounds = 8) {
  // Eight rounds of 300 ms make 2400 ms of fake time. It goes in rounds because a promise settled
  // in one may open a sheet that needs the next ones to slide in.
  for (let i = 0; i < rounds; i++) {
    await act(async () => {
      jest.advanceTimersByTime(300);
    });
  }
}

/** Starts the flow; its result is read once it has settled. */
async function start(shown: () => boolean = () => true) {
  // An object instead of the promise: awaiting the flow here would hang, as it waits for a press
  // that comes later. `value` stays undefined for as long as the flow is still open.
  const out: { value?: boolean } = {};
  let promise!: Promise<boolean>;
  await act(async () => {
    promise = runLocationFlow({ state, shown });
    void promise.then((v) => (out.value = v));
  });
  await drain();
  return out;
}

async function press(label: string) {
  // `getByRole` throws when there is no such button, so a press also proves that the button was on
  // screen.
  fireEvent.press(screen.getByRole('button', { name: label }));
  await drain();
}

const title = (t: string) => screen.queryByRole('header', { name: t });

/** Sheets on screen now, by title. */
function openSheets(): string[] {
  // Comes back in the order of this list, not of opening. Comparing with a one-item array
  // therefore also proves that the other three sheets are closed.
  return [disclosureTitle, approxTitle, foreverTitle, serviceOffTitle].filter((t) => title(t) !== null);
}

describe('runLocationFlow', () => {
  it(
    'precise location already allowed: no sheet, true',
    async () => {
      const out = await start();
      expect(out.value).toBe(true);
      // Looks for any modal at all, which is stricter than looking for the four known titles.
      expect(screen.UNSAFE_queryAllByType(Modal)).toHaveLength(0);
      expect(state.location.locPerm).toBe(LocPerm.ok);
    },
    COLD_MS,
  );

  it('a refusal the state remembers as for good shows the forever sheet, not the disclosure, then asks again', async () => {
    p.location.perm = 'denied';
    // The system reports a plain refusal while the state remembers one for good. The remembered
    // one has to decide which sheet comes first.
    state.location.locPerm = LocPerm.deniedForever;
    const out = await start();
    expect(openSheets()).toEqual([foreverTitle]);
    expect(p.location.permissionRequests).toBe(0);
    // Set while the sheet is open: the person allows location in the settings, and the request
    // that follows gets this answer.
    p.location.requestAnswer = 'whileInUse';
    await press(settingsButton);
    expect(p.location.opened).toEqual(['app']);
    expect(p.location.permissionRequests).toBe(1);
    expect(out.value).toBe(true);
  });

  it('disclosure answered yes, the system gives approximate: the approximate sheet follows in the same run', async () => {
    p.location.perm = 'denied';
    p.location.requestAnswer = 'whileInUse';
    // The request succeeds but with a reduced grant, which is what leads from the disclosure to
    // the second sheet.
    p.location.grant = 'reduced';
    const out = await start();
    expect(openSheets()).toEqual([disclosureTitle]);
    await press(agreeButton);
    expect(openSheets()).toEqual([approxTitle]);
    // Still approximate: the app's settings page opens and the sheet stays.
    await press(approxButton);
    expect(p.location.opened).toEqual(['app']);
    expect(openSheets()).toEqual([approxTitle]);
    // Still undefined, so the flow is waiting on the open sheet and has not given up.
    expect(out.value).toBeUndefined();
    // The precise grant is in place before the second press, and this time the sheet closes with
    // true.
    p.location.grant = 'precise';
    await press(approxButton);
    expect(openSheets()).toEqual([]);
    expect(out.value).toBe(true);
  });

  it('disclosure answered yes, the system gives a refusal for good: the forever sheet, then one more ask', async () => {
    p.location.perm = 'denied';
    p.location.requestAnswer = 'deniedForever';
    const out = await start();
    await press(agreeButton);
    expect(openSheets()).toEqual([foreverTitle]);
    // Counted after the disclosure's own request, so the check below sees just what the settings
    // button adds.
    const asked = p.location.permissionRequests;
    await press(settingsButton);
    // `request` does not show the system prompt for a refusal for good, but the state is read again.
    expect(p.location.permissionRequests).toBe(asked);
    expect(state.location.locPerm).toBe(LocPerm.deniedForever);
    expect(out.value).toBe(false);
  });

  // Both ways of closing have to end alike: the button for "not now" and the sheet's close
  // control.
  it.each([
    ['"এখন না"', () => press(notNowButton)],
    ['a dismissal', () => press('বন্ধ করুন')],
  ])('the disclosure closed with %s: false and nothing asked', async (_how, leave) => {
    p.location.perm = 'denied';
    const out = await start();
    await leave();
    expect(out.value).toBe(false);
    expect(p.location.permissionRequests).toBe(0);
  });

  it('the disclosure is answered yes and the system says plainly no: false, no further sheet', async () => {
    // Starts undecided and ends in a plain refusal, not one for good, so no settings sheet may
    // follow.
    p.location.perm = 'unableToDetermine';
    p.location.requestAnswer = 'denied';
    const out = await start();
    await press(agreeButton);
    expect(openSheets()).toEqual([]);
    expect(out.value).toBe(false);
  });

  it('service off, switched on in the quick settings, sheet dismissed: the fresh state is read and the flow goes on', async () => {
    p.location.services = false;
    p.location.perm = 'denied';
    const out = await start();
    expect(openSheets()).toEqual([serviceOffTitle]);
    // Location is switched on behind the open sheet, without its button. Closing the sheet then
    // must not count as a refusal: the state is read again, and the still missing permission
    // brings the disclosure.
    p.location.services = true;
    await press('বন্ধ করুন');
    expect(openSheets()).toEqual([disclosureTitle]);
    p.location.requestAnswer = 'whileInUse';
    await press(agreeButton);
    expect(out.value).toBe(true);
  });

  it('service still off after the settings page: false', async () => {
    // The service stays off throughout, so the one visit to the location settings ends the flow
    // with false and the sheet does not come back.
    p.location.services = false;
    const out = await start();
    await press(serviceOffButton);
    expect(p.location.opened).toEqual(['location']);
    expect(openSheets()).toEqual([]);
    expect(out.value).toBe(false);
  });

  it('the calling screen gone at the start: false, no sheet', async () => {
    p.location.perm = 'denied';
    // The caller reports itself gone from the first check on, so the disclosure that a denied
    // permission would bring does not open.
    const out = await start(() => false);
    expect(out.value).toBe(false);
    expect(openSheets()).toEqual([]);
  });

  it('the calling screen gone while the disclosure was open: false after asking, no second sheet', async () => {
    p.location.perm = 'denied';
    p.location.requestAnswer = 'whileInUse';
    // A reduced grant would normally bring the approximate sheet, as in the test above, so its
    // absence shows that the caller was checked again.
    p.location.grant = 'reduced';
    let shown = true;
    const out = await start(() => shown);
    // Flipped after the disclosure is already open; the flow reads it through the closure when it
    // goes on.
    shown = false;
    await press(agreeButton);
    expect(openSheets()).toEqual([]);
    expect(out.value).toBe(false);
  });

  it('where no settings page can be opened (the browser), the sheet says where the permission is kept', async () => {
    // With no settings page to open, the sheet shows instructions and an acknowledging button
    // instead of the settings button, and `opened` stays empty.
    p.settings.canOpen = false;
    p.location.perm = 'denied';
    p.location.requestAnswer = 'denied';
    state.location.locPerm = LocPerm.deniedForever;
    const out = await start();
    expect(screen.getByTestId('site-settings')).toHaveTextContent(/সাইটের সেটিংসে/);
    expect(screen.queryByRole('button', { name: settingsButton })).toBeNull();
    await press(siteSettingsOk);
    expect(p.location.opened).toEqual([]);
    expect(out.value).toBe(false);
  });
});

describe('the shared pieces', () => {
  it('a StepList of four items is numbered ১ to ৪, with sub-texts where given', () => {
    // Mixes the accepted item forms: an object with text, a pair with a sub-text, and a pair whose
    // sub-text is null. The missing ৫ shows that the numbering ends with the items.
    render(<StepList items={[{ text: 'এক' }, ['দুই', 'নিচে'], ['তিন', null], { text: 'চার' }]} />);
    for (const n of ['১', '২', '৩', '৪']) expect(screen.getByText(n)).toBeTruthy();
    expect(screen.queryByText('৫')).toBeNull();
    expect(screen.getByText('নিচে')).toBeTruthy();
  });

  it('SeeNever shows both cards with their lines; LocationDisclosure its three texts', () => {
    render(
      <>
        <SeeNever seeTitle="যা দেখি" see={['অফিসে ঢোকা']} neverTitle={neverTitle} never={neverLines} />
        <LocationDisclosure />
      </>,
    );
    expect(screen.getByTestId('see-card')).toHaveTextContent(/যা দেখি.*অফিসে ঢোকা/);
    // Joining the lines with `.*` checks that each one is there and that they come in the order of
    // the list.
    expect(screen.getByTestId('never-card')).toHaveTextContent(new RegExp(neverLines.join('.*')));
    expect(screen.getByTestId('location-disclosure')).toHaveTextContent(/অ্যাপ খোলা থাকলে.*ওয়াইফাইয়ের.*পরের পর্দায়/);
  });
});
