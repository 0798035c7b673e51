-- A factory's board reads one day across the whole company: its records, leave and punches by date, and
-- whether each punch kept a selfie, without walking every row an employee ever had.
CREATE INDEX IF NOT EXISTS records_day ON records(date);
CREATE INDEX IF NOT EXISTS leave_days_day ON leave_days(date);
CREATE INDEX IF NOT EXISTS punches_day ON punches(date, employee_id);
CREATE INDEX IF NOT EXISTS selfies_punch ON selfies(punch_seq);
