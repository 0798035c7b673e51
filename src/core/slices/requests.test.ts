/*
 * Follows the request list from the cache on disk to the server's answer and the toast that may
 * come of it. The tests write the cache before boot, because its text is read then and becomes the
 * list that the first answer is compared with. A toast needs a request that was pending in the old
 * list and is not in the new one.
 */
import { AppState, type Toast } from '../app_state';
import { settle, signedIn, phonePerTest } from '../__fixtures__/app_kit';
import { reqJson } from '../__fixtures__/scripted_fetch';
import { Keys } from '../store';

const phone = phonePerTest();
const newState = (): AppState => phone.newState();

describe('the cached list', () => {
  // The rows fail at different steps: the parse, the list check, the element check and the reading
  // of the fields. In the third row the good first request is not kept either, since the list is
  // assigned only once every element has been read.
  it.each([
    ['not JSON', '[{'],
    ['not a list', '{"id":1}'],
    ['a list with a non-map element', '[{"id":1,"kind":"leave"}, 3]'],
    ['a list with a badly typed request', '[{"id":"one"}]'],
  ])('a "req_cache" that is %s leaves the requests empty and boot goes on', async (_n, text) => {
    await signedIn(phone.p);
    await phone.p.prefs.setString(Keys.reqCache, text);
    phone.srv.on('GET /me', 'network');
    const s = newState();
    await s.boot();
    expect(s.ready).toBe(true);
    expect(s.requests.items).toEqual([]);
  });
});

describe('request notices', () => {
  // Request 1 gets the same kind in the cache as in the answer, so the decision is what differs;
  // request 2 is the same on both sides. Gives the toast on screen after boot, or null.
  async function decided(over: Record<string, unknown>): Promise<Toast | null> {
    await signedIn(phone.p);
    await phone.p.prefs.setString(
      Keys.reqCache,
      JSON.stringify([reqJson(1, { kind: over.kind ?? 'leave' }), reqJson(2)]),
    );
    phone.srv.on('GET /me/requests', { body: { requests: [reqJson(1, over), reqJson(2)] } });
    const s = newState();
    await s.boot();
    await settle();
    return s.toasts.current;
  }

  // Any decided status but "approved" reads as a refusal. A missing manager gets the general word,
  // an empty note adds nothing, and an unknown kind leaves its label empty, so the detail starts
  // with the separator.
  it.each([
    [
      'approved with a manager and a note',
      { status: 'approved', by: 'করিম সাহেব', note: 'ঠিক আছে' },
      { title: 'অনুরোধ মঞ্জুর হয়েছে', detail: 'ছুটি · করিম সাহেব · “ঠিক আছে”', icon: 'checkc', alert: false },
    ],
    [
      'rejected without a manager',
      { status: 'rejected', kind: 'correction' },
      { title: 'অনুরোধ নামঞ্জুর', detail: 'সময় ঠিক করা · ম্যানেজার', icon: 'info', alert: true },
    ],
    [
      'some other word, with an empty note',
      { status: 'cancelled', kind: 'late', by: 'রুমা', note: '' },
      { title: 'অনুরোধ নামঞ্জুর', detail: 'দেরির কারণ · রুমা', icon: 'info', alert: true },
    ],
    [
      'an unknown kind',
      { status: 'approved', kind: 'overtime' },
      { title: 'অনুরোধ মঞ্জুর হয়েছে', detail: ' · ম্যানেজার', icon: 'checkc', alert: false },
    ],
    [
      'a kind named like an object member',
      { status: 'approved', kind: 'constructor' },
      { title: 'অনুরোধ মঞ্জুর হয়েছে', detail: ' · ম্যানেজার', icon: 'checkc', alert: false },
    ],
  ])('a decision taken while the app was closed is announced once: %s', async (_n, over, toast) => {
    // toMatchObject leaves the id out of the comparison, as it is drawn from the clock.
    expect(await decided(over)).toMatchObject(toast);
  });

  it('requests that stay pending or are new make no notice', async () => {
    expect(await decided({ status: 'pending' })).toBeNull();
  });
});

describe('creating a request', () => {
  it('createRequest puts the new request first, once, and refused requests change nothing', async () => {
    await signedIn(phone.p);
    await phone.p.prefs.setString(Keys.reqCache, JSON.stringify([reqJson(1), reqJson(2)]));
    // Both loads fail, so the list stays as cached, and the reload that create starts in the
    // background cannot replace the result.
    phone.srv.on('GET /me', 'network').on('GET /me/requests', 'network');
    const s = newState();
    await s.boot();
    await settle();
    // The answer reuses id 2, already in the list: the old entry is filtered out and the new one
    // put first, turning 1, 2 into 2, 1.
    phone.srv.on('POST /me/requests', { body: { request: reqJson(2, { reason: 'নতুন' }) } });
    const r = await s.requests.create({ kind: 'leave', reason: 'নতুন' });
    expect(r.reason).toBe('নতুন');
    expect(s.requests.items.map((q) => [q.id, q.reason])).toEqual([
      [2, 'নতুন'],
      [1, 'জ্বর'],
    ]);
    phone.srv.on('POST /me/requests', { status: 422, body: { code: 'bad_request', error: 'কারণ লিখুন' } });
    await expect(s.requests.create({ kind: 'leave' })).rejects.toMatchObject({ message: 'কারণ লিখুন' });
    // The list is assigned only after a successful post, so the refusal left both entries.
    expect(s.requests.items).toHaveLength(2);
  });
});
