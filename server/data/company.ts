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
  // An engine without them still serves the app; only the office's company routes fail.
  return new Proxy({} as CompanyStore, {
    get: (_, name) => () =>
      Promise.reject(new Error(`company query ${String(name)} is not on the ${data.engine} engine`)),
  });
}
