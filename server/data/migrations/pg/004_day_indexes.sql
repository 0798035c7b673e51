-- A factory's board reads one day across the whole company: PostgreSQL finds the day's records, leave
-- and punches by date instead of reading the tables whole (selfies are already found by their punch).
CREATE INDEX records_day ON records(date);
CREATE INDEX leave_days_day ON leave_days(date);
CREATE INDEX punches_day ON punches(date);
