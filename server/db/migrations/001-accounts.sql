-- Hospitals by region, their departments, doctor teams, doctors' accounts and sessions.
-- Times are milliseconds since the epoch; switches are 0 or 1.

CREATE TABLE regions (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  position INTEGER NOT NULL UNIQUE
);

CREATE TABLE hospitals (
  id INTEGER PRIMARY KEY,
  region_id INTEGER NOT NULL REFERENCES regions (id),
  name TEXT NOT NULL UNIQUE,
  position INTEGER NOT NULL,
  UNIQUE (region_id, position)
);

CREATE TABLE departments (
  id INTEGER PRIMARY KEY,
  hospital_id INTEGER NOT NULL REFERENCES hospitals (id),
  name TEXT NOT NULL,
  UNIQUE (hospital_id, name)
);

-- A follow-up team of one hospital department; members and roles come with the team work.
CREATE TABLE teams (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  hospital_id INTEGER NOT NULL REFERENCES hospitals (id),
  department_id INTEGER REFERENCES departments (id),
  remark TEXT NOT NULL DEFAULT '',
  created_at BIGINT NOT NULL
);

-- A doctor's account: 'applied' (an application, no password yet) or 'open' (may sign in).
CREATE TABLE doctors (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  password_hash TEXT,
  account_state TEXT NOT NULL CHECK (account_state IN ('applied', 'open')),
  name TEXT NOT NULL,
  hospital_id INTEGER REFERENCES hospitals (id),
  dept_name TEXT NOT NULL DEFAULT '',
  team_id INTEGER REFERENCES teams (id),
  icon_url TEXT NOT NULL DEFAULT '',
  sound INTEGER NOT NULL DEFAULT 1,
  vibrate INTEGER NOT NULL DEFAULT 1,
  message INTEGER NOT NULL DEFAULT 1,
  im_user_name TEXT NOT NULL UNIQUE,
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL,
  CHECK (account_state = 'applied' OR password_hash IS NOT NULL)
);
CREATE INDEX doctors_by_hospital ON doctors (hospital_id);

-- A signed-in device. The token itself is never stored, only its SHA-256.
CREATE TABLE sessions (
  id INTEGER PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  doctor_id INTEGER NOT NULL REFERENCES doctors (id) ON DELETE CASCADE,
  client_id TEXT NOT NULL DEFAULT '',
  app_system INTEGER,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE INDEX sessions_by_expiry ON sessions (expires_at);
CREATE INDEX sessions_by_doctor ON sessions (doctor_id);

-- Recent sign-in attempts per number, for the lock-out after repeated failures.
CREATE TABLE sign_in_attempts (
  phone TEXT PRIMARY KEY,
  attempts INTEGER NOT NULL,
  last_attempt_at BIGINT NOT NULL,
  locked_until BIGINT
);
