import { dhaka, punchBody, TestServer, type Joined } from './testing';

// Edges where one character in a rule changes the answer: equal requests with empty fields, the grace
// minute, the flags of a punch-out, the accuracy that makes a fix weak. On both engines (`npm run test:pg`).

let s: TestServer;
beforeAll(async () => {
  s = await TestServer.start();
});
afterAll(() => s.stop());

const MON = '2026-03-02';

describe('an equal request filed again', () => {
  let e: Joined;
  beforeEach(async () => {
    await s.at(dhaka(MON, '10:00'));
    e = await s.employee();
  });

  // Each leaves some of time, side and days empty: equal means equal there too.
  it.each([
    ['leave, without a time or a side', { kind: 'leave', reason: 'মায়ের অসুখ', date: '2026-03-10', days: 2 }],
    ['a late reason, without days', { kind: 'late', reason: 'রাস্তায় জ্যাম', date: MON, want: 'in', time: 560 }],
    ['a correction, without days', { kind: 'correction', reason: 'ভুলে যাইনি', date: MON, want: 'out', time: 1080 }],
  ])('is answered with the first: %s', async (_, body) => {
    const first = await s.api('POST', '/me/requests', e.token, body);
    const again = await s.api('POST', '/me/requests', e.token, body);
    expect([first.status, again.status]).toEqual([201, 200]);
    expect((again.body.request as { id: number }).id).toBe((first.body.request as { id: number }).id);
    expect((await s.api('GET', '/me/requests', e.token)).body.requests).toHaveLength(1);
  });
});

describe('an arrival and the grace of its shift', () => {
  // The day shift starts at 09:00 with 10 minutes' grace.
  it.each([
    ['09:00', 0, 'present'],
    ['09:05', 0, 'present'],
    ['09:10', 0, 'present'],
    ['09:11', 11, 'late'],
  ])('at %s adds %d to the month and the board', async (hm, late, state) => {
    await s.at(dhaka(MON, hm));
    const e = await s.employee();
    expect((await s.api('POST', '/me/punches', e.token, punchBody())).status).toBe(200);
    const month = await s.api('GET', '/me/month?month=2026-03', e.token);
    expect((month.body.summary as { late_minutes: number }).late_minutes).toBe(late);
    const board = await s.admin('GET', `/companies/${e.companyId}/day?date=${MON}`);
    const row = (board.body.days as { employee_id: number; late_minutes: number; state: string }[]).find(
      (d) => d.employee_id === e.employeeId,
    );
    expect({ late: row?.late_minutes, state: row?.state }).toEqual({ late, state });
  });
});

describe('the evidence of a punch', () => {
  let e: Joined;
  beforeEach(async () => {
    await s.at(dhaka(MON, '09:05'));
    e = await s.employee();
  });

  it.each([
    ['plain', {}, 'verified'],
    ['with mock location', { mock: true }, 'flagged'],
    ["on the phone's own clock", { time_source: 'device', at: dhaka(MON, '17:59') }, 'flagged'],
  ])('marks a punch-out %s', async (_, over, verdict) => {
    expect((await s.api('POST', '/me/punches', e.token, punchBody())).status).toBe(200);
    await s.at(dhaka(MON, '18:00'));
    const out = punchBody({ kind: 'out', lat: null, lng: null, acc: null, bssid: null, ssid: null, ...over });
    const r = await s.api('POST', '/me/punches', e.token, out);
    expect(r.status).toBe(200);
    expect(r.body.verdict).toBe(verdict);
  });

  // Away from the office Wi-Fi the fix alone speaks: up to 60 m of accuracy it is good enough.
  it.each([
    [60, 'verified', ['no_wifi']],
    [61, 'weak', ['no_wifi', 'weak']],
  ])('takes an arrival with %d m accuracy and no office Wi-Fi as %s', async (acc, verdict, flags) => {
    const r = await s.api('POST', '/me/punches', e.token, punchBody({ acc, bssid: null, ssid: null }));
    expect(r.status).toBe(200);
    expect(r.body.verdict).toBe(verdict);
    expect((r.body.record as { flags: string[] }).flags).toEqual(flags);
  });
});
