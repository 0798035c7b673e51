import { blankRecord as blankDay } from '../model';
import { PgData } from './pg';
import { freshSchema, testDatabaseUrl, type TestSchema } from './pg_testing';
import type { CodeIssue, PunchContext, PunchDecision, PunchJob, RecordRow } from './types';

// Two engines on one schema stand for two server processes on one database: what one process could keep
// apart by being alone, the database has to keep apart here.
const base = testDatabaseUrl();
const onPg = base ? describe : describe.skip;

const NOW = Date.parse('2026-03-02T03:00:00.000Z');
const DATE = '2026-03-02';

let codeSeq = 100_000;
const codes: CodeIssue = { candidate: () => String((codeSeq += 1)), expiresAt: NOW + 86_400_000 };

/** A punch decided as the server decides the essentials: one arrival a day, a departure needs one. */
function job(employeeId: number, punchId: string, side: 'in' | 'out', minute: number): PunchJob {
  return {
    employeeId,
    punchId,
    date: DATE,
    side,
    decide(ctx: PunchContext): PunchDecision {
      const refused = side === 'in' ? ctx.record?.in_min != null : ctx.record?.in_min == null;
      const record: RecordRow | null = refused
        ? null
        : {
            ...(ctx.record ?? blankDay(employeeId, DATE)),
            ...(side === 'in' ? { in_min: minute, in_at: NOW, in_src: 'manual' } : { out_min: minute, out_at: NOW }),
          };
      const status = refused ? (side === 'in' ? 409 : 422) : 200;
      const reply = JSON.stringify(refused ? { code: side === 'in' ? 'already_in' : 'not_in' } : { minute });
      return {
        punch: {
          employee_id: employeeId,
          punch_id: punchId,
          kind: side,
          source: 'manual',
          time_source: 'server',
          sent_at: null,
          stamped_at: NOW,
          received_at: NOW,
          date: DATE,
          minute,
          lat: 23.75,
          lng: 90.39,
          acc: 5,
          bssid: null,
          ssid: null,
          mock: 0,
          selfie: 0,
          outcome: refused ? 'refused' : 'accepted',
          verdict: null,
          flags: '[]',
          reply_status: status,
          reply,
        },
        record,
        selfie: null,
      };
    },
  };
}

const fixture = {
  companies: [
    {
      name: 'পরীক্ষা',
      selfie: 'off',
      demo: false,
      autoAllowed: false,
      weeklyOff: [5],
      sites: [{ name: 'অফিস', area: '', lat: 23.75, lng: 90.39, radius: 100, wifi: [{ ssid: 'A', bssid: 'b' }] }],
      shifts: [{ key: 'day', name: 'দিনের', start: 540, end: 1080, grace: 10 }],
      holidays: [],
      employees: [{ name: 'ক', role: '', phone: '', shift: 'day' }],
    },
  ],
};

onPg('two processes on one PostgreSQL database', () => {
  // A cold, busy machine: connections and schemas can take seconds there.
  jest.setTimeout(30_000);
  let sch: TestSchema;
  let a: PgData;
  let b: PgData;
  let emp: number;
  let code: string;

  beforeEach(async () => {
    sch = await freshSchema(base!);
    [a, b] = await Promise.all([PgData.open(sch.url, { max: 8 }), PgData.open(sch.url, { max: 8 })]);
    const seeded = await a.seed(fixture, NOW, codes);
    emp = seeded.companies[0]!.employees[0]!.id;
    code = seeded.companies[0]!.employees[0]!.code;
  });
  afterEach(async () => {
    await Promise.all([a.close(), b.close()]);
    await sch.drop();
  });

  it('stores one punch for one id sent to both at once, and both answer alike', async () => {
    const results = await Promise.all(
      Array.from({ length: 10 }, (_, i) => (i % 2 ? a : b).savePunches([job(emp, 'same-id', 'in', 545)])),
    );
    const done = results.flat();
    expect(done.every((d) => d.ok)).toBe(true);
    const answers = done.map((d) => (d.ok ? [d.status, d.reply] : null));
    expect(new Set(answers.map((x) => JSON.stringify(x))).size).toBe(1);
    expect(done.filter((d) => d.ok && !d.duplicate)).toHaveLength(1);
    expect(await a.punches(emp, 100)).toHaveLength(1);
  });

  it('keeps one arrival a day when different punch-ins reach both at once', async () => {
    const done = (
      await Promise.all(
        Array.from({ length: 8 }, (_, i) => (i % 2 ? a : b).savePunches([job(emp, `in-${i}`, 'in', 540 + i)])),
      )
    ).flat();
    const statuses = done.map((d) => (d.ok ? d.status : 0)).sort();
    expect(statuses).toEqual([200, 409, 409, 409, 409, 409, 409, 409]);
    const winner = done.find((d) => d.ok && d.status === 200);
    const day = await b.day(emp, 1, DATE);
    expect(winner && winner.ok && JSON.parse(winner.reply)).toEqual({ minute: day.record?.in_min });
  });

  it('lets a departure follow an arrival of the other process', async () => {
    await a.savePunches([job(emp, 'i', 'in', 545)]);
    const [out] = await b.savePunches([job(emp, 'o', 'out', 1085)]);
    expect(out).toMatchObject({ ok: true, status: 200 });
    expect((await a.day(emp, 1, DATE)).record).toMatchObject({ in_min: 545, out_min: 1085 });
  });

  it('binds a code to one of two phones joining at once', async () => {
    const token = (device: string, n: number) => ({
      hash: `h${n}`,
      deviceId: device,
      deviceModel: '',
      appVersion: '',
      at: NOW,
    });
    const r = await Promise.all([a.joinWithCode(code, token('one', 1)), b.joinWithCode(code, token('two', 2))]);
    expect(r.map((x) => (x.ok ? 'ok' : x.code)).sort()).toEqual(['device_bound', 'ok']);
  });

  it('signs out a phone whose join was in flight when the office issued a new code', async () => {
    // The join's own statements, held open: the code taken, the phone's token written, not yet committed.
    const joining = await a.pool.connect();
    try {
      await joining.query('BEGIN');
      await joining.query('SELECT 1 FROM join_codes WHERE code = $1 FOR UPDATE', [code]);
      await joining.query('UPDATE join_codes SET device_id = $1 WHERE code = $2', ['late-phone', code]);
      await joining.query(
        `INSERT INTO tokens (hash, employee_id, device_id, device_model, app_version, created_at)
          VALUES ('late', $1, 'late-phone', '', '', $2)`,
        [emp, NOW],
      );
      const issued = b.issueCode(emp, NOW + 1000, codes);
      // Commit once the office's write waits on the join (or has gone by it).
      for (let i = 0; i < 200; i++) {
        const waiting = await a.pool.query<{ n: number }>(
          `SELECT COUNT(*)::int AS n FROM pg_stat_activity
            WHERE wait_event_type = 'Lock' AND (query ILIKE '%join_codes%' OR query ILIKE '%tokens%')`,
        );
        if (waiting.rows[0]!.n > 0) break;
        await new Promise((r) => setTimeout(r, 10));
      }
      await joining.query('COMMIT');
      const fresh = await issued;
      expect(fresh).not.toBe(code);
    } finally {
      joining.release();
    }
    const live = await a.pool.query('SELECT hash FROM tokens WHERE employee_id = $1 AND revoked_at IS NULL', [emp]);
    expect(live.rows).toEqual([]);
  });

  it('files one request for equal ones sent to both at once', async () => {
    const req = {
      employee_id: emp,
      kind: 'late',
      date: DATE,
      want: 'in',
      time: 560,
      days: null,
      reason: 'রাস্তায় জ্যাম',
      lat: null,
      lng: null,
      dist: null,
      created_at: NOW,
    };
    const r = await Promise.all([a.fileRequest(req), b.fileRequest(req), a.fileRequest(req), b.fileRequest(req)]);
    expect(new Set(r.map((x) => x.request.id)).size).toBe(1);
    expect(r.filter((x) => !x.existing)).toHaveLength(1);
  });

  it('decides a request once when two offices decide it at once', async () => {
    const { request } = await a.fileRequest({
      employee_id: emp,
      kind: 'leave',
      date: DATE,
      want: null,
      time: null,
      days: 2,
      reason: 'অসুস্থ',
      lat: null,
      lng: null,
      dist: null,
      created_at: NOW,
    });
    const approval = { time: null, leaveDays: [DATE, '2026-03-03'], excuseLate: false };
    const r = await Promise.all([
      a.decideRequest(request.id, { status: 'approved', by: 'ক', note: null, at: NOW }, approval),
      b.decideRequest(request.id, { status: 'rejected', by: 'খ', note: null, at: NOW }, approval),
    ]);
    expect(r.map((x) => (x.ok ? x.request.status : x.code)).filter((s) => s === 'already_decided')).toHaveLength(1);
  });

  it('tells the other process when the office changed an employee', async () => {
    const seen: string[] = [];
    b.onStale((w) => seen.push(w));
    await a.deleteEmployee(emp, NOW, 'মুছে ফেলা কর্মী', (r) => r);
    for (let i = 0; i < 40 && !seen.includes(`employee:${emp}`); i++) await new Promise((r) => setTimeout(r, 25));
    expect(seen).toContain(`employee:${emp}`);
  });

  it('reads a person as SQLite rows read: numbers as numbers, wifi under its site', async () => {
    const p = await b.person(emp);
    expect(p).toMatchObject({
      emp: { id: emp, company_id: 1, deleted: 0, created_at: NOW },
      company: { id: 1, demo: 0, weekly_off: '[5]', created_at: NOW },
      shift: { name: 'দিনের', start: 540, end: 1080, grace: 10 },
      sites: [{ name: 'অফিস', lat: 23.75, lng: 90.39, radius: 100, wifi: [{ ssid: 'A', bssid: 'b' }] }],
    });
  });
});
