/*
 * Has employees of a test server punch in and the office refuse or accept their day, then reads
 * the day back through the phone API, the board, the CSV export and the audit log. The first block
 * crosses arrivals with sequences of decisions; the second holds single cases such as a missing
 * record or a day off. A block shares one server, while a case sets the clock and then makes its
 * own employee. Several checks look only at the company or the date, so they rely on that
 * employee's company having nobody else in it.
 */
import { dhaka, punchBody, TestServer } from '../testing';

// What the office decides about a day counts everywhere the day is counted: the phone's today and month,
// the board, the payroll file and the audit. Runs on SQLite, and on PostgreSQL under `npm run test:pg`.

type Json = Record<string, unknown>;

/**
 * A Monday, and a working day of the test company: on a day off a refusal would give 'off' instead
 * of 'absent'. The month queries below spell out 2026-03 and must move with it.
 */
const DATE = '2026-03-02';

/**
 * `counted` is the status the arrival has once accepted. On the day shift 09:05 is still present
 * and 09:40 is late, so the limit lies between them.
 */
const days = [
  { name: 'an arrival on time', shift: 'day' as const, at: '09:05', counted: 'present' },
  { name: 'a late arrival', shift: 'day' as const, at: '09:40', counted: 'late' },
  { name: 'a night shift arrival', shift: 'night' as const, at: '22:05', counted: 'present' },
];

/**
 * `steps` are the `ok` values posted in order, and the last one decides the day. A third step
 * would need a third entry in `notes`.
 */
const decisions: { name: string; steps: boolean[] }[] = [
  { name: 'refused', steps: [false] },
  { name: 'accepted', steps: [true] },
  { name: 'refused, then accepted', steps: [false, true] },
];

/**
 * Splits at a comma only when an even number of quotes follows it. In `a,"b,c",d` the comma after
 * b has one quote behind it and stays, so there are three cells, with the quotes left on.
 */
function csvRows(text: string): string[][] {
  return text
    .replace(/^\uFEFF/, '')
    .split('\r\n')
    .filter((l) => l !== '')
    .map((l) => l.split(/,(?=(?:[^"]*"[^"]*")*[^"]*$)/));
}

describe.each(days)('$name', ({ shift, at, counted }) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await TestServer.start();
  });
  afterAll(() => s.stop());

  it.each(decisions)('$name: every count agrees, and each decision is audited', async ({ steps }) => {
    await s.at(dhaka(DATE, at));
    const e = await s.employee(shift);
    // A mock location, so the board has a flag to look at.
    expect((await s.api('POST', '/me/punches', e.token, punchBody({ mock: true }))).status).toBe(200);
    const notes = ['দূর থেকে দেওয়া', 'ঠিক আছে'];
    for (const [i, ok] of steps.entries()) {
      const r = await s.admin('POST', `/companies/${e.companyId}/employees/${e.employeeId}/review`, {
        date: DATE,
        ok,
        note: notes[i],
      });
      expect(r.status).toBe(200);
    }
    // The last step gives the expected result: for the late arrival with steps [false, true], `ok`
    // is true, the status is 'late' and the note is the second one.
    const ok = steps[steps.length - 1]!;
    const status = ok ? counted : 'absent';
    const note = notes[steps.length - 1]!;

    // The phone: the hero's record, the month's day and its counts.
    const me = (await s.api('GET', '/me', e.token)).body as { today: { record: Json } };
    expect(me.today.record).toMatchObject({ date: DATE, status, review: { ok, note } });
    const month = (await s.api('GET', '/me/month?month=2026-03', e.token)).body as {
      days: Json[];
      summary: Json;
    };
    expect(month.days.find((d) => d.date === DATE)).toMatchObject({ status });
    expect(month.days.find((d) => d.date === DATE)).not.toHaveProperty('note');
    // The month holds a single punch, so one counter is 1 and the others 0. The exact zeros also
    // catch another day of March being counted as an absence.
    expect(month.summary).toMatchObject({
      present: status === 'present' ? 1 : 0,
      late: status === 'late' ? 1 : 0,
      absent: status === 'absent' ? 1 : 0,
    });
    if (!ok) expect(month.summary.late_minutes).toBe(0);

    // The board: the state, and an accepted day has no flags left.
    const board = (await s.admin('GET', `/companies/${e.companyId}/day?date=${DATE}`)).body.days as Json[];
    const row = board.find((d) => d.employee_id === e.employeeId)!;
    // The board says 'refused' where the phone says 'absent', so the office can tell a refusal
    // from a no-show.
    expect(row.state).toBe(ok ? counted : 'refused');
    expect(row.late_minutes === 0).toBe(status !== 'late');
    expect((row.in as Json).flags).toEqual(ok ? [] : ['mock']);

    // The payroll file: the status cells say refused, the note is the last cell.
    const csv = await fetch(`${s.url}/admin/v1/companies/${e.companyId}/month.csv?month=2026-03`, {
      headers: { authorization: 'Bearer test-admin-key' },
    });
    const rows = csvRows(await csv.text());
    expect(rows[0]![rows[0]!.length - 1]).toBe('অফিসের মন্তব্য');
    const line = rows.find((r) => r[3] === DATE)!;
    // Equal lengths show that no cell was split or dropped, which the checks by index below depend
    // on.
    expect(line.length).toBe(rows[0]!.length);
    expect([line[4], line[5]]).toEqual(ok ? [expect.any(String), counted] : ['হাজিরা বাতিল', 'refused']);
    // The arrival time stays in the file after a refusal; only how the day counts changes.
    expect(line[6]).toBe(at);
    expect(line[9]).toBe('');
    if (!ok) expect(line[8]).toBe('0');
    expect(line[line.length - 1]).toBe(note);

    // The audit: every decision, newest first, with the one it replaced.
    const audit = (await s.admin('GET', `/companies/${e.companyId}/audit`)).body.audit as Json[];
    // Other actions of the company are dropped, and the newest-first list is turned round to
    // follow `steps`.
    const reviews = audit.filter((a) => String(a.action).startsWith('record.')).reverse();
    // Comparing whole arrays also fixes the number of entries. For [false, true] the second must
    // be 'record.accept' with `was` 'refused'; the first has `was` null.
    expect(reviews).toEqual(
      steps.map((o, i) =>
        expect.objectContaining({
          actor: 'admin',
          action: o ? 'record.accept' : 'record.refuse',
          target: `employee:${e.employeeId}`,
          detail: { date: DATE, note: notes[i], was: i === 0 ? null : steps[i - 1] ? 'accepted' : 'refused' },
        }),
      ),
    );
  });
});

describe('the office decides once more', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await TestServer.start();
  });
  afterAll(() => s.stop());

  it('audits a review made through the whole-office interface with its company', async () => {
    await s.at(dhaka(DATE, '09:05'));
    const e = await s.employee();
    await s.api('POST', '/me/punches', e.token, punchBody());
    const r = await s.admin('POST', '/reviews', { employee_id: e.employeeId, date: DATE, ok: false, by: 'অফিস' });
    expect(r.body.record).toMatchObject({ status: 'absent', review: { ok: false, by: 'অফিস' } });
    // This route names no company, yet the entry must turn up as the newest one in the employee's
    // company.
    const audit = (await s.admin('GET', `/companies/${e.companyId}/audit?limit=1`)).body.audit as Json[];
    expect(audit[0]).toMatchObject({ actor: 'admin', action: 'record.refuse', detail: { date: DATE, was: null } });
  });

  it('writes no audit entry for a day without a record', async () => {
    await s.at(dhaka(DATE, '09:05'));
    const e = await s.employee();
    const r = await s.admin('POST', `/companies/${e.companyId}/employees/${e.employeeId}/review`, {
      date: DATE,
      ok: false,
    });
    // The employee exists but has not punched, so the 404 is about the day's record.
    expect(r.status).toBe(404);
    const audit = (await s.admin('GET', `/companies/${e.companyId}/audit`)).body.audit as Json[];
    expect(audit.filter((a) => String(a.action).startsWith('record.'))).toEqual([]);
  });

  it('lets an approved arrival time replace a refused punch', async () => {
    await s.at(dhaka(DATE, '09:05'));
    const e = await s.employee();
    await s.api('POST', '/me/punches', e.token, punchBody());
    await s.admin('POST', `/companies/${e.companyId}/employees/${e.employeeId}/review`, { date: DATE, ok: false });
    // 540 is minutes from midnight, 9 × 60, so 09:00 against the punch at 09:05.
    const req = await s.api('POST', '/me/requests', e.token, {
      kind: 'correction',
      date: DATE,
      want: 'in',
      time: 540,
      reason: 'আসলে নয়টায় এসেছিলাম',
    });
    const rid = (req.body.request as { id: number }).id;
    expect(
      (await s.admin('POST', `/companies/${e.companyId}/requests/${rid}/decision`, { status: 'approved' })).status,
    ).toBe(200);
    const me = (await s.api('GET', '/me', e.token)).body as { today: { record: Json } };
    // Approval overrides the refusal completely: the time is 540 instead of 545, and the review is
    // gone, so the day counts again.
    expect(me.today.record).toMatchObject({ status: 'present', in: 540, in_src: 'approved', review: null });
  });

  it('keeps a refused punch on a weekly day off a day off, not an absence', async () => {
    // 2026-03-06 is a Friday, a day off of the test company.
    await s.at(dhaka('2026-03-06', '10:00'));
    const e = await s.employee();
    await s.api('POST', '/me/punches', e.token, punchBody());
    await s.admin('POST', `/companies/${e.companyId}/employees/${e.employeeId}/review`, {
      date: '2026-03-06',
      ok: false,
    });
    const month = (await s.api('GET', '/me/month?month=2026-03', e.token)).body as { days: Json[]; summary: Json };
    expect(month.days.find((d) => d.date === '2026-03-06')).toMatchObject({ status: 'off' });
    const board = (await s.admin('GET', `/companies/${e.companyId}/day?date=2026-03-06`)).body.days as Json[];
    expect(board[0]).toMatchObject({ state: 'off' });
  });
});
