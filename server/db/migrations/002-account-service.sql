-- Verification codes sent by SMS, the texts and contacts of the service pages, and doctors' feedback.

-- A code is stored as "<salt>$<SHA-256 of salt and code>", never as sent. One row per code sent.
CREATE TABLE verification_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  -- 'verify' (registration, recovery, password change), 'old-phone' and 'new-phone' (phone change)
  purpose TEXT NOT NULL CHECK (purpose IN ('verify', 'old-phone', 'new-phone')),
  code_hash TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  failed_tries INTEGER NOT NULL DEFAULT 0,
  used_at BIGINT
);
CREATE INDEX verification_codes_by_phone ON verification_codes (phone, created_at);

-- The plain-text documents: 'privacy' (privacy policy), 'agreement' (user agreement), 'about'.
CREATE TABLE documents (
  key TEXT PRIMARY KEY,
  body TEXT NOT NULL
);

CREATE TABLE questions (
  id INTEGER PRIMARY KEY,
  position INTEGER NOT NULL,
  question TEXT NOT NULL,
  answer TEXT NOT NULL
);

CREATE TABLE service_contacts (
  id INTEGER PRIMARY KEY,
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  phone TEXT NOT NULL
);

CREATE TABLE feedback (
  id INTEGER PRIMARY KEY,
  doctor_id INTEGER NOT NULL REFERENCES doctors (id) ON DELETE CASCADE,
  idea TEXT NOT NULL,
  problem TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
