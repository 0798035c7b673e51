/*
 * Reads an engine's SQL files into an ordered list of schema steps and defines the error for a
 * database newer than that list.
 */
import fs from 'node:fs';
import path from 'node:path';

// Versioned schema steps: server/data/migrations/<engine>/NNN_name.sql, applied in order, each once.

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

export class SchemaTooNew extends Error {
  constructor(
    readonly found: number,
    readonly known: number,
    where: string,
  ) {
    super(
      `The database ${where} is at schema version ${found}, but this server knows versions up to ${known}. ` +
        'It was written by a newer server: run that one, or restore a backup made for this version.',
    );
  }
}

export function migrationsOf(engine: string): Migration[] {
  const dir = path.join(__dirname, 'migrations', engine);
  const list = fs
    .readdirSync(dir)
    .map((file) => {
      const m = /^(\d{3})_([a-z0-9_]+)\.sql$/.exec(file);
      return m ? { version: Number(m[1]), name: m[2] ?? '', sql: fs.readFileSync(path.join(dir, file), 'utf8') } : null;
    })
    .filter((m): m is Migration => m !== null)
    .sort((a, b) => a.version - b.version);
  // Runs after sorting, so position and number must agree: with 001, 002 and 004 the third entry
  // should be 3 and loading stops. A doubled number fails too. Files whose names do not fit the
  // pattern were dropped before.
  list.forEach((m, i) => {
    if (m.version !== i + 1) throw new Error(`schema steps of ${engine} must be numbered 001, 002, … without gaps`);
  });
  return list;
}
