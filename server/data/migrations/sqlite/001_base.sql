-- The tables as they stood before versioning; IF NOT EXISTS lets an unversioned database take this step in place.
CREATE TABLE IF NOT EXISTS companies (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  selfie TEXT NOT NULL DEFAULT 'off',
  demo INTEGER NOT NULL DEFAULT 0,
  weekly_off TEXT NOT NULL DEFAULT '[]',
  auto_allowed INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sites (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  area TEXT NOT NULL DEFAULT '',
  lat REAL,
  lng REAL,
  radius INTEGER NOT NULL DEFAULT 150
);
CREATE INDEX IF NOT EXISTS sites_company ON sites(company_id);
CREATE TABLE IF NOT EXISTS wifi (
  id INTEGER PRIMARY KEY,
  site_id INTEGER NOT NULL REFERENCES sites(id) ON DELETE CASCADE,
  ssid TEXT NOT NULL DEFAULT '',
  bssid TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS wifi_site ON wifi(site_id);
CREATE TABLE IF NOT EXISTS shifts (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  name TEXT NOT NULL DEFAULT '',
  start INTEGER NOT NULL,
  "end" INTEGER NOT NULL,
  grace INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS employees (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  shift_id INTEGER REFERENCES shifts(id) ON DELETE SET NULL,
  name TEXT NOT NULL,
  role TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  deleted INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS employees_company ON employees(company_id);
CREATE TABLE IF NOT EXISTS join_codes (
  code TEXT PRIMARY KEY,
  employee_id INTEGER NOT NULL REFERENCES employees(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  device_id TEXT
);
CREATE INDEX IF NOT EXISTS join_codes_employee ON join_codes(employee_id);
CREATE TABLE IF NOT EXISTS join_failures (
  key TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS join_failures_key ON join_failures(key, at);
CREATE TABLE IF NOT EXISTS demo_joins (
  address TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS demo_joins_address ON demo_joins(address, at);
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  employee_id INTEGER NOT NULL REFERENCES employees(id) ON DELETE CASCADE,
  device_id TEXT NOT NULL,
  device_model TEXT NOT NULL DEFAULT '',
  app_version TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX IF NOT EXISTS tokens_employee ON tokens(employee_id);
CREATE TABLE IF NOT EXISTS records (
  employee_id INTEGER NOT NULL REFERENCES employees(id) ON DELETE CASCADE,
  date TEXT NOT NULL,
  in_min INTEGER,
  out_min INTEGER,
  in_at INTEGER,
  out_at INTEGER,
  in_src TEXT,
  out_src TEXT,
  acc REAL,
  dist REAL,
  lat REAL,
  lng REAL,
  site_id INTEGER,
  wifi INTEGER NOT NULL DEFAULT 0,
  selfie INTEGER NOT NULL DEFAULT 0,
  flags TEXT NOT NULL DEFAULT '[]',
  late_excused INTEGER NOT NULL DEFAULT 0,
  review_ok INTEGER,
  review_by TEXT,
  review_note TEXT,
  PRIMARY KEY (employee_id, date)
);
CREATE TABLE IF NOT EXISTS leave_days (
  employee_id INTEGER NOT NULL REFERENCES employees(id) ON DELETE CASCADE,
  date TEXT NOT NULL,
  request_id INTEGER,
  PRIMARY KEY (employee_id, date)
);
CREATE TABLE IF NOT EXISTS holidays (
  company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  date TEXT NOT NULL,
  name TEXT NOT NULL,
  PRIMARY KEY (company_id, date)
);
CREATE TABLE IF NOT EXISTS punches (
  seq INTEGER PRIMARY KEY,
  employee_id INTEGER NOT NULL REFERENCES employees(id) ON DELETE CASCADE,
  punch_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  source TEXT NOT NULL,
  time_source TEXT NOT NULL,
  sent_at TEXT,
  stamped_at INTEGER,
  received_at INTEGER NOT NULL,
  date TEXT,
  minute INTEGER,
  lat REAL,
  lng REAL,
  acc REAL,
  bssid TEXT,
  ssid TEXT,
  mock INTEGER NOT NULL DEFAULT 0,
  selfie INTEGER NOT NULL DEFAULT 0,
  outcome TEXT NOT NULL,
  verdict TEXT,
  flags TEXT NOT NULL DEFAULT '[]',
  reply_status INTEGER NOT NULL,
  reply TEXT NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS punches_id ON punches(employee_id, punch_id);
CREATE INDEX IF NOT EXISTS punches_received ON punches(received_at);
CREATE TABLE IF NOT EXISTS selfies (
  id INTEGER PRIMARY KEY,
  punch_seq INTEGER NOT NULL REFERENCES punches(seq) ON DELETE CASCADE,
  employee_id INTEGER NOT NULL REFERENCES employees(id) ON DELETE CASCADE,
  data BLOB NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS selfies_created ON selfies(created_at);
CREATE TABLE IF NOT EXISTS requests (
  id INTEGER PRIMARY KEY,
  employee_id INTEGER NOT NULL REFERENCES employees(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  date TEXT NOT NULL,
  want TEXT,
  time INTEGER,
  days INTEGER,
  reason TEXT NOT NULL,
  lat REAL,
  lng REAL,
  dist REAL,
  status TEXT NOT NULL DEFAULT 'pending',
  decided_by TEXT,
  note TEXT,
  created_at INTEGER NOT NULL,
  decided_at INTEGER
);
CREATE INDEX IF NOT EXISTS requests_employee ON requests(employee_id);
CREATE TABLE IF NOT EXISTS health (
  employee_id INTEGER PRIMARY KEY REFERENCES employees(id) ON DELETE CASCADE,
  at INTEGER NOT NULL,
  body TEXT NOT NULL
);
