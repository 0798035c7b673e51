import fs from 'node:fs';
import path from 'node:path';
import { companyFixture, dhaka, punchBody, TestServer } from '../testing';
import { monthCsv } from './month';

// The month's payroll file, streamed: the same bytes a small company always got, every punched day of
// every employee, and nothing lost or repeated where one batch of employees ends and the next begins.

const GOLDEN = path.join(__dirname, '..', 'fixtures', 'payroll_small.csv');

let s: TestServer;
afterAll(() => s?.stop());

const csv = async (cid: number, month: string): Promise<{ status: number; type: string | null; bytes: Buffer }> => {
  const r = await fetch(`${s.url}/admin/v1/companies/${cid}/month.csv?month=${month}`, {
    headers: { authorization: 'Bearer test-admin-key' },
  });
  return { status: r.status, type: r.headers.get('content-type'), bytes: Buffer.from(await r.arrayBuffer()) };
};

/**
 * A small company's March: arrivals on time and late, a night over midnight, leave, a holiday, a refused
 * day, a late joiner.
 */
async function smallCompany(): Promise<{ cid: number; firstId: number }> {
  await s.at(dhaka('2026-03-01', '08:00'));
  const seeded = await s.seed(
    companyFixture(
      [
        { name: 'দিনের কর্মী' },
        { name: 'রাতের কর্মী', shift: 'night' },
        { name: '=1+2' },
        { name: 'কমা, "উদ্ধৃতি"' },
        { name: 'চলে যাওয়া' },
      ],
      { holidays: [{ date: '2026-03-03', name: 'একটি ছুটি, "বিশেষ"' }] },
    ),
  );
  const c = seeded.companies[0]!;
  const tok = async (i: number) => (await s.join(c.employees[i]!.code)).body.token as string;
  const [day, night, formula, comma] = [await tok(0), await tok(1), await tok(2), await tok(3)];
  const at = async (date: string, hm: string, token: string, over: Record<string, unknown> = {}) => {
    await s.at(dhaka(date, hm));
    expect((await s.api('POST', '/me/punches', token, punchBody(over))).status).toBe(200);
  };
  await at('2026-03-02', '09:05', day);
  await at('2026-03-02', '09:40', formula, { bssid: null, ssid: null });
  await at('2026-03-02', '18:00', day, { kind: 'out' });
  await at('2026-03-02', '22:05', night);
  await at('2026-03-03', '06:10', night, { kind: 'out' });
  await at('2026-03-08', '09:00', comma);
  await at('2026-03-08', '17:30', comma, { kind: 'out' });
  await at('2026-03-09', '09:02', day);
  const leave = await s.api('POST', '/me/requests', day, {
    kind: 'leave',
    date: '2026-03-04',
    days: 2,
    reason: 'বাড়ি',
  });
  await s.admin('POST', `/companies/${c.id}/requests/${(leave.body.request as { id: number }).id}/decision`, {
    status: 'approved',
  });
  // A refused day: its times stay, nothing is counted from them, and the office's note is the last cell.
  const refused = { employee_id: c.employees[3]!.id, date: '2026-03-08', ok: false, note: 'অন্য জায়গা, "দেখুন"' };
  expect((await s.admin('POST', '/reviews', refused)).status).toBe(200);
  await s.admin('DELETE', `/companies/${c.id}/employees/${c.employees[4]!.id}`);
  await s.at(dhaka('2026-03-05', '10:00'));
  await s.admin('POST', `/companies/${c.id}/employees`, { name: 'পরে যোগ দেওয়া', role: 'সহকারী' });
  await s.at(dhaka('2026-03-09', '12:00'));
  return { cid: c.id, firstId: c.employees[0]!.id };
}

/**
 * The file with employee numbers counted from the company's first employee as 1: an engine whose ids
 * began higher (a scratch employee at start-up) writes the same file otherwise.
 */
function fromOne(csvText: string, firstId: number): string {
  return csvText.replace(/^\d+(?=,)/gm, (n) => String(Number(n) - firstId + 1));
}

describe('the payroll file of a small company', () => {
  it('is the same, byte for byte, as it always was', async () => {
    s = await TestServer.start();
    const { cid, firstId } = await smallCompany();
    const r = await csv(cid, '2026-03');
    expect(r.status).toBe(200);
    expect(r.type).toBe('text/csv; charset=utf-8');
    const got = fromOne(r.bytes.toString('utf8'), firstId);
    if (process.env.WRITE_GOLDEN) fs.writeFileSync(GOLDEN, got);
    expect(got).toBe(fs.readFileSync(GOLDEN, 'utf8'));
    // The month before anyone joined holds the header alone.
    expect((await csv(cid, '2026-01')).bytes.toString('utf8').split('\r\n')).toHaveLength(2);
  });
});

async function text(stream: ReadableStream<Uint8Array>): Promise<string> {
  return Buffer.from(await new Response(stream).arrayBuffer()).toString('utf8');
}

describe('the payroll file, a batch of employees at a time', () => {
  let a: { id: number; employees: { id: number; code: string }[] };
  let b: { id: number; employees: { id: number; code: string }[] };
  const punched: [number, string, string][] = [];

  beforeAll(async () => {
    s ??= await TestServer.start();
    await s.at(dhaka('2026-04-01', '08:00'));
    // Two companies whose employees' ids interleave: A's first three, B's two, then A's last two.
    a = (await s.seed(companyFixture([{ name: 'ক১' }, { name: 'ক২' }, { name: 'ক৩' }]))).companies[0]!;
    b = (await s.seed(companyFixture([{ name: 'খ১' }, { name: 'খ২' }]))).companies[0]!;
    for (const name of ['ক৪', 'ক৫']) {
      const r = await s.admin('POST', `/companies/${a.id}/employees`, { name });
      a.employees.push({ id: (r.body.employee as { id: number }).id, code: r.body.code as string });
    }
    // Every employee of both companies punches in on a few working days of April.
    const days = ['2026-04-01', '2026-04-02', '2026-04-05', '2026-04-06', '2026-04-07'];
    for (const [k, e] of [...a.employees, ...b.employees].entries()) {
      const token = (await s.join(e.code)).body.token as string;
      for (const [i, d] of days.entries()) {
        if ((k + i) % 3 === 2) continue;
        const hm = `09:${String(k * 7 + i).padStart(2, '0')}`;
        await s.at(dhaka(d, hm));
        expect((await s.api('POST', '/me/punches', token, punchBody())).status).toBe(200);
        if (a.employees.includes(e)) punched.push([e.id, d, hm]);
      }
    }
    await s.at(dhaka('2026-04-09', '12:00'));
  });

  it('has a row for every punched day of every employee, and none of another company', async () => {
    const r = await csv(a.id, '2026-04');
    const rows = r.bytes
      .toString('utf8')
      .split('\r\n')
      .slice(1, -1)
      .map((l) => l.split(','));
    for (const [id, d, hm] of punched) expect(rows).toContainEqual(expect.arrayContaining([String(id), d, hm]));
    expect(new Set(rows.map((x) => Number(x[0])))).toEqual(new Set(a.employees.map((e) => e.id)));
    // Eight days to the 8th (the 9th is today, not yet counted for those not in) for each of five.
    expect(rows).toHaveLength(5 * 8);
  });

  it.each([1, 2, 3, 5, 200])('writes the same bytes in batches of %i', async (batch) => {
    const whole = (await csv(a.id, '2026-04')).bytes.toString('utf8');
    expect(await text(await monthCsv(s.server.company, a.id, '2026-04', batch))).toBe(whole);
  });

  it('takes punches while a download is under way', async () => {
    const stream = await monthCsv(s.server.company, a.id, '2026-04', 1);
    const reader = stream.getReader();
    await reader.read();
    await reader.read();
    const late = await s.seed(companyFixture([{ name: 'মাঝপথে' }]));
    const token = (await s.join(late.companies[0]!.employees[0]!.code)).body.token as string;
    expect((await s.api('POST', '/me/punches', token, punchBody())).status).toBe(200);
    for (;;) if ((await reader.read()).done) break;
  });

  it('stops reading when the reader goes away', async () => {
    const stream = await monthCsv(s.server.company, a.id, '2026-04', 1);
    const reader = stream.getReader();
    await reader.read();
    await reader.cancel();
    const r = await csv(a.id, '2026-04');
    expect(r.status).toBe(200);
  });

  it.each(['2026-13', 'april', ''])('refuses the month %j before the first byte', async (m) => {
    const r = await csv(a.id, m);
    expect(r.status).toBe(422);
    expect(r.type).toContain('application/json');
  });
});
