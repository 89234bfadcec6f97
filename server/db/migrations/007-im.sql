-- The IM service: access tokens, groups' message sequences, messages, each device's delivery cursor,
-- each member's read position and the chat files. Times are milliseconds since the epoch.

-- An IM access token, stored as the SHA-256 of the token. A doctor's lives with the session it was
-- fetched with (one per session); a patient's stands alone and is short-lived.
CREATE TABLE im_tokens (
  token_hash TEXT PRIMARY KEY,
  im_user_name TEXT NOT NULL,
  session_id INTEGER UNIQUE REFERENCES sessions (id) ON DELETE CASCADE,
  expires_at BIGINT NOT NULL
);
CREATE INDEX im_tokens_by_expiry ON im_tokens (expires_at);

-- A group's last sequence number and the time of its last message.
CREATE TABLE im_groups (
  id TEXT PRIMARY KEY,
  last_seq BIGINT NOT NULL,
  last_at BIGINT NOT NULL
);

-- A stored message: its place in the group, the sender's own id for it (unique per sender) and its
-- content as JSON (the text, or the image's path and details) with the sender's extension record.
CREATE TABLE im_messages (
  group_id TEXT NOT NULL,
  seq BIGINT NOT NULL,
  id TEXT NOT NULL,
  sender TEXT NOT NULL,
  content TEXT NOT NULL,
  ext TEXT NOT NULL,
  sent_at BIGINT NOT NULL,
  PRIMARY KEY (group_id, seq),
  UNIQUE (sender, id)
);

-- What one device of a user has acknowledged in a group, and up to where its first fill is history.
CREATE TABLE im_cursors (
  im_user_name TEXT NOT NULL,
  device TEXT NOT NULL,
  group_id TEXT NOT NULL,
  seq BIGINT NOT NULL,
  history_until BIGINT NOT NULL,
  PRIMARY KEY (im_user_name, device, group_id)
);

-- The last message of a group a member has read (or sent); it never moves back.
CREATE TABLE im_read_positions (
  im_user_name TEXT NOT NULL,
  group_id TEXT NOT NULL,
  seq BIGINT NOT NULL,
  PRIMARY KEY (im_user_name, group_id)
);

-- An uploaded chat file: its random id, the type its bytes showed and who sent it.
CREATE TABLE im_files (
  uuid TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  size BIGINT NOT NULL,
  uploader TEXT NOT NULL,
  created_at BIGINT NOT NULL
);

-- A consultation: the IM group of one patient with one team. Its doctors are the team's members; the
-- patient is in it while it is open. Removing the patient from the team closes it, taking him back
-- reopens it (the history stays). The id has one length (see GROUP_ID_PATTERN).
CREATE TABLE consultations (
  id TEXT PRIMARY KEY,
  team_id INTEGER NOT NULL REFERENCES teams (id),
  patient_id INTEGER NOT NULL REFERENCES patients (id),
  created_at BIGINT NOT NULL,
  closed_at BIGINT,
  UNIQUE (team_id, patient_id)
);
CREATE INDEX consultations_by_patient ON consultations (patient_id);

-- Patients' IM accounts. Names are never changed once given: conversation keys on the phones hold them.
ALTER TABLE patients ADD COLUMN im_user_name TEXT;
UPDATE patients SET im_user_name = 'hx_' || lower(patient_no) WHERE im_user_name IS NULL;
CREATE UNIQUE INDEX patients_by_im_user_name ON patients (im_user_name);
