-- A selfie belongs to one side of one working day, so a repeat can keep the first.
ALTER TABLE selfies ADD COLUMN date text;
ALTER TABLE selfies ADD COLUMN side text;
UPDATE selfies SET date = p.date, side = p.kind FROM punches p WHERE p.seq = selfies.punch_seq;
CREATE INDEX selfies_day ON selfies(employee_id, date, side);
CREATE INDEX requests_pending ON requests(employee_id, status, kind, date);
