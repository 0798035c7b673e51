import { PgData } from './pg';
import { openSqliteDb, SqliteData } from './sqlite';
import type { Data } from './types';

export type {
  Approval,
  CodeIssue,
  CompanyRow,
  Data,
  DecideOutcome,
  EmployeeRow,
  Fixture,
  FixtureCompany,
  FixtureEmployee,
  FixtureShift,
  FixtureSite,
  FixtureWifi,
  JoinOutcome,
  NewRequest,
  NewToken,
  OfficeRequestRow,
  Person,
  PunchContext,
  PunchDecision,
  PunchDone,
  PunchJob,
  PunchRow,
  PurgeLimits,
  DayRecord,
  RecordRow,
  RequestRow,
  SeedResult,
  ShiftRow,
  Site,
  SiteRow,
  StoredPunch,
  WifiRow,
} from './types';
export { SchemaTooNew } from './migrate';
export { DEFAULT_SHIFT, DEMO_RADIUS } from './types';

export interface DataOptions {
  /** SQLite file, or ":memory:". */
  dbPath?: string;
  /** postgres://…: PostgreSQL instead of SQLite. */
  databaseUrl?: string | null;
  log?: (line: string) => void;
}

/** Opens the database the options name, bringing its schema up to date first. */
export async function openData(opts: DataOptions): Promise<Data> {
  if (opts.databaseUrl) return PgData.open(opts.databaseUrl, { log: opts.log });
  return new SqliteData(openSqliteDb(opts.dbPath ?? ':memory:'));
}
