-- A factory's board reads one day across the whole company. SQLite walks the company's employees and
-- looks each one's day up; without these it read every punch an employee ever made, and every selfie
-- kept, to find the day's.
CREATE INDEX IF NOT EXISTS punches_employee_day ON punches(employee_id, date);
CREATE INDEX IF NOT EXISTS selfies_punch ON selfies(punch_seq);
