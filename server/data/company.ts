import type { CompanyStore } from '../company/store';
import { companySqlite } from './company_sqlite';
import { PgData } from './pg';
import { companyPg } from './pg_company';
import { SqliteData } from './sqlite';
import type { Data } from './types';

// The company queries of the engine behind `data`.

export function companyStore(data: Data): CompanyStore {
  if (data instanceof SqliteData) return companySqlite(data.db);
  if (data instanceof PgData) return companyPg(data);
  throw new Error(`no company queries for the ${data.engine} engine`);
}
