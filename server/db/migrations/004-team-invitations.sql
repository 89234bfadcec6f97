-- Doctor teams: doctors' sex and birth year (shown when a team adds members), a team's join code
-- image, and the invitations a team sends to doctors of its hospital.

ALTER TABLE doctors ADD COLUMN sex TEXT NOT NULL DEFAULT '';
ALTER TABLE doctors ADD COLUMN birth_year INTEGER;

-- The join code image, made on first request, and the address it encodes (made anew when that changes).
ALTER TABLE teams ADD COLUMN code_image TEXT NOT NULL DEFAULT '';
ALTER TABLE teams ADD COLUMN code_address TEXT NOT NULL DEFAULT '';

-- An invitation: state 0 open, 1 accepted, 2 refused. Adding a member is inviting; the invitee
-- accepts (and becomes a member) or refuses. A doctor has at most one open invitation per team.
CREATE TABLE team_invitations (
  id INTEGER PRIMARY KEY,
  team_id INTEGER NOT NULL REFERENCES teams (id) ON DELETE CASCADE,
  doctor_id INTEGER NOT NULL REFERENCES doctors (id) ON DELETE CASCADE,
  inviter_id INTEGER REFERENCES doctors (id) ON DELETE SET NULL,
  message TEXT NOT NULL,
  state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),
  created_at BIGINT NOT NULL,
  decided_at BIGINT
);
CREATE INDEX team_invitations_by_doctor ON team_invitations (doctor_id, state);
CREATE UNIQUE INDEX team_invitations_open ON team_invitations (team_id, doctor_id) WHERE state = 0;
