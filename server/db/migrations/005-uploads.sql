-- The images doctors uploaded: whose each one is (a doctor may only point at his own) and when it came,
-- for the daily ceiling per doctor.
CREATE TABLE uploads (
  path TEXT PRIMARY KEY,
  doctor_id INTEGER NOT NULL REFERENCES doctors (id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL
);
CREATE INDEX uploads_by_doctor ON uploads (doctor_id, created_at);
