-- Interim: team membership and doctors' applications, until the patients work brings its tables.
CREATE TABLE team_members (
  team_id INTEGER NOT NULL REFERENCES teams (id) ON DELETE CASCADE,
  doctor_id INTEGER NOT NULL REFERENCES doctors (id) ON DELETE CASCADE,
  role_code TEXT NOT NULL,
  is_owner INTEGER NOT NULL DEFAULT 0,
  joined_at BIGINT NOT NULL,
  PRIMARY KEY (team_id, doctor_id)
);
CREATE INDEX team_members_by_doctor ON team_members (doctor_id);

CREATE TABLE applications (
  id INTEGER PRIMARY KEY,
  team_id INTEGER NOT NULL REFERENCES teams (id) ON DELETE CASCADE,
  doctor_id INTEGER REFERENCES doctors (id) ON DELETE CASCADE,
  message TEXT NOT NULL DEFAULT '',
  state INTEGER NOT NULL DEFAULT 0,
  created_at BIGINT NOT NULL,
  decided_at BIGINT
);
