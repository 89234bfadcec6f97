-- Doctor teams: doctors' sex and birth date (shown when a team adds members and on invitations), a
-- team's join code image, and who sent an invitation (applications of kind 'invitation').

ALTER TABLE doctors ADD COLUMN sex TEXT NOT NULL DEFAULT '';
-- "YYYY-MM-DD", or '' when not known.
ALTER TABLE doctors ADD COLUMN birth_date TEXT NOT NULL DEFAULT '';

-- The join code image, made on first request, and the address it encodes (made anew when that changes).
ALTER TABLE teams ADD COLUMN code_image TEXT NOT NULL DEFAULT '';
ALTER TABLE teams ADD COLUMN code_address TEXT NOT NULL DEFAULT '';

-- The member who invited (an invitation's `doctor_id` is the invitee).
ALTER TABLE applications ADD COLUMN inviter_id INTEGER REFERENCES doctors (id) ON DELETE SET NULL;

-- A doctor waits on at most one application and one invitation per team.
CREATE UNIQUE INDEX applications_one_waiting_doctor ON applications (team_id, doctor_id)
  WHERE kind = 'doctor' AND state = 0;
CREATE UNIQUE INDEX applications_one_open_invitation ON applications (team_id, doctor_id)
  WHERE kind = 'invitation' AND state = 0;
