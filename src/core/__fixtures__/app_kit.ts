import { installFakePlatform, type FakePlatform } from '../../platform/fake';
import { Api } from '../api';
import { AppState } from '../app_state';
import { Keys } from '../store';
import { meJson, type Reply, ScriptedServer } from './scripted_fetch';

let live: AppState[] = [];

/** A fresh fake phone and a server that answers the profile and an empty request list. */
export function freshPhone(): { p: FakePlatform; srv: ScriptedServer } {
  const p = installFakePlatform();
  const srv = new ScriptedServer();
  srv.on('GET /me', { body: meJson() }).on('GET /me/requests', { body: { requests: [] } });
  return { p, srv };
}

/** A state talking to `srv`; disposed by `disposeStates`. */
export function stateOn(srv: ScriptedServer): AppState {
  const s = new AppState({ api: new Api({ base: 'http://server.test', fetch: srv.fetch }) });
  live.push(s);
  return s;
}

/**
 * A fresh phone before each test of the file and every state disposed after it; `get` names the phone
 * and server of the running test.
 */
export function phonePerTest(): { readonly p: FakePlatform; readonly srv: ScriptedServer; newState(): AppState } {
  let cur: { p: FakePlatform; srv: ScriptedServer } | null = null;
  beforeEach(() => {
    cur = freshPhone();
  });
  afterEach(disposeStates);
  const now = () => cur ?? fail('no test is running');
  return {
    get p() {
      return now().p;
    },
    get srv() {
      return now().srv;
    },
    newState: () => stateOn(now().srv),
  };
}

function fail(msg: string): never {
  throw new Error(msg);
}

export function disposeStates(): void {
  for (const s of live) s.dispose();
  live = [];
}

/** Lets started-and-left work (refresh after boot, wipes, cache writes) run to its end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
}

/** A stored token on an onboarded phone. */
export async function signedIn(p: FakePlatform): Promise<void> {
  p.secure.values.set(Keys.token, 'tok');
  await p.prefs.setBool(Keys.onboarded, true);
}

/** A route that answers only when the test opens it. */
export function gated(reply: Reply): { route: () => Promise<Reply>; open: () => void } {
  let opened = false;
  const waiting: (() => void)[] = [];
  return {
    route: () =>
      new Promise<Reply>((r) => {
        if (opened) r(reply);
        else waiting.push(() => r(reply));
      }),
    open: () => {
      opened = true;
      for (const w of waiting.splice(0)) w();
    },
  };
}
