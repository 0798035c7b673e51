-- A factory's board reads one day across the whole company: its records, leave and punches by date,
-- without walking every row an employee ever had (selfies are already found by their punch).
CREATE INDEX records_day ON records(date);
CREATE INDEX leave_days_day ON leave_days(date);
CREATE INDEX punches_day ON punches(date, employee_id);
