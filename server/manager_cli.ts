/*
 * Turns command-line options and a password piped or typed on standard input into a new manager of
 * a company. The options are parsed and the company id checked before any input is read, and the
 * server is created only after that, for its company functions. It is closed again whether or not
 * the manager was added.
 */
import { createServer } from './app';
import { Refusal } from './errors';
import { addManager } from './company/managers';

// `npm run server -- add-manager --company ID --name NAME --login PHONE_OR_EMAIL`, the password on standard input.

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  // Bytes are joined before decoding, so a Bengali letter split between two chunks survives.
  for await (const c of process.stdin) chunks.push(Buffer.isBuffer(c) ? c : Buffer.from(String(c)));
  return Buffer.concat(chunks).toString('utf8');
}

export function parseArgs(args: readonly string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (let i = 0; i < args.length; i++) {
    const a = args[i] ?? '';
    if (!a.startsWith('--')) throw new Error(`unexpected argument: ${a}`);
    const eq = a.indexOf('=');
    // Splits at the first equals sign: `--name=A=B` gives `name` the value `A=B`. A repeated
    // option keeps its last value.
    if (eq > 0) out[a.slice(2, eq)] = a.slice(eq + 1);
    else {
      const v = args[i + 1];
      if (v === undefined) throw new Error(`${a} needs a value`);
      out[a.slice(2)] = v;
      // Steps over the value just taken, which would otherwise be rejected as an unexpected
      // argument.
      i++;
    }
  }
  return out;
}

export async function addManagerCommand(args: readonly string[], dbPath: string): Promise<void> {
  const o = parseArgs(args);
  const company = Number(o.company);
  // A missing option becomes NaN and an empty one 0, so both stop here.
  if (!Number.isInteger(company) || company < 1) throw new Error('--company needs the company id (a number)');
  if (process.stdin.isTTY) process.stderr.write('Password (then Enter and Ctrl-D): ');
  // Only the line ending is dropped: the password is taken as typed otherwise.
  const password = (await readStdin()).replace(/\r?\n$/, '');
  const server = createServer({ dbPath });
  try {
    const r = await addManager(server.company, company, 'system', { name: o.name, login: o.login, password });
    const m = r.manager as { id: number; phone: string | null; email: string | null };
    console.log(`manager ${m.id} added to company ${company}; signs in at /office with ${m.phone ?? m.email}`);
  } catch (e) {
    if (e instanceof Refusal) throw new Error(`${e.code}: ${e.error}`);
    throw e;
  } finally {
    await server.close();
  }
}
