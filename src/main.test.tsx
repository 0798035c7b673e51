// The entry: whatever fails in the start-up, the app leaves its blank placeholder.
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { MSG_GENERIC } from './core/api';
import { AppState } from './core/app_state';
import { main } from './main';
import { installFakePlatform } from './platform/fake';

// registerRootComponent becomes a mock so that a test can take the component handed to it and
// decide itself when to render it; the rest of expo stays real.
jest.mock('expo', () => ({ ...jest.requireActual<object>('expo'), registerRootComponent: jest.fn() }));
jest.mock('./platform/device_platform', () => ({ createDevicePlatform: jest.fn() }));
jest.mock('./ui/gallery', () => ({ Gallery: () => null }));
let shown: AppState | null = null;
jest.mock('./ui/home', () => ({
  // Stands in for the screens and keeps the state it is given, which is how a test reaches the
  // AppState that main creates inside itself.
  NirelvanApp: (props: { state: AppState }) => {
    shown = props.state;
    return null;
  },
}));

jest.setTimeout(60_000);

const registered = jest.requireMock<{ registerRootComponent: jest.Mock }>('expo').registerRootComponent;

afterEach(() => {
  shown?.dispose();
  shown = null;
  jest.restoreAllMocks();
});

/**
 * Follows the phone's path: main registers App before it returns, so the mock already has its
 * call, but boot starts only in App's mount effect. Awaiting the promise before rendering would
 * hang.
 */
async function start(): Promise<AppState> {
  registered.mockClear();
  const done = main();
  const App = registered.mock.calls[0]![0] as ComponentType;
  render(<App />);
  await done;
  return shown!;
}

describe('main', () => {
  it('a boot that rejects is caught: the state is ready, with the failure kept', async () => {
    installFakePlatform();
    jest.spyOn(AppState.prototype, 'boot').mockRejectedValue(new Error('boot broke'));
    const s = await start();
    expect(s).toMatchObject({ ready: true, error: MSG_GENERIC });
  });

  it.each([
    ['reads that succeed', false],
    ['a boot that rejects', true],
  ])('in the browser the view mounts once, after %s', async (_, fails) => {
    const p = installFakePlatform();
    (p as unknown as { name: string }).name = 'web';
    let booting: AppState | null = null;
    // Taken before the spy replaces it, so the succeeding case runs the real boot instead of
    // calling the mock again.
    const realBoot = AppState.prototype.boot;
    jest.spyOn(AppState.prototype, 'boot').mockImplementation(function (this: AppState) {
      booting = this;
      return fails ? Promise.reject(new Error('boot broke')) : realBoot.call(this);
    });
    registered.mockClear();
    let readyAtMount: boolean | null = null;
    // Reads ready at the moment of registration; a check after main has finished could not tell an
    // early mount from a late one.
    registered.mockImplementationOnce(() => {
      readyAtMount = booting?.ready ?? null;
    });
    const done = main();
    // Nothing is mounted while the reads are under way: the first render is the first screen.
    expect(registered).not.toHaveBeenCalled();
    await done;
    expect(registered).toHaveBeenCalledTimes(1);
    const App = registered.mock.calls[0]![0] as ComponentType;
    render(<App />);
    expect(readyAtMount).toBe(true);
    expect(shown).toBe(booting);
  });

  it('a lifecycle subscription that throws does not stop the start-up before ready', async () => {
    const p = installFakePlatform();
    jest.spyOn(p.lifecycle, 'subscribe').mockImplementation(() => {
      throw new Error('no lifecycle');
    });
    const s = await start();
    expect(s).toMatchObject({ ready: true, error: MSG_GENERIC });
    // The connectivity subscription is still made, exactly once, although the lifecycle one threw.
    expect(p.connectivity.subscribers).toBe(1);
  });
});
