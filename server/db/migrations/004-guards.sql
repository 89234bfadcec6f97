-- Guards against abuse: the verification codes sent (for the limits per number, per client address and
-- overall) and failed sign-ins per number and client address. Times are milliseconds since the epoch.

-- One row per code sent, kept for a day after it went out (the code itself expires much sooner).
CREATE TABLE code_sends (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  address TEXT NOT NULL,
  sent_at BIGINT NOT NULL
);
CREATE INDEX code_sends_by_phone ON code_sends (phone, sent_at);
CREATE INDEX code_sends_by_address ON code_sends (address, sent_at);
CREATE INDEX code_sends_by_time ON code_sends (sent_at);

-- Failures are counted per number and client address, so that failures from elsewhere cannot lock a
-- doctor out: the count of one pair locks that pair only.
DROP TABLE sign_in_attempts;
CREATE TABLE sign_in_failures (
  phone TEXT NOT NULL,
  address TEXT NOT NULL,
  failures INTEGER NOT NULL,
  last_failed_at BIGINT NOT NULL,
  PRIMARY KEY (phone, address)
);
CREATE INDEX sign_in_failures_by_time ON sign_in_failures (last_failed_at);

-- Sign-ins whose password is being checked: each holds one of its pair's remaining tries until it ends,
-- so that parallel guesses cannot get past the limit.
CREATE TABLE sign_ins_in_flight (
  id TEXT PRIMARY KEY,
  phone TEXT NOT NULL,
  address TEXT NOT NULL,
  started_at BIGINT NOT NULL
);
CREATE INDEX sign_ins_in_flight_by_pair ON sign_ins_in_flight (phone, address);
CREATE INDEX sign_ins_in_flight_by_time ON sign_ins_in_flight (started_at);
