-- The doctors' sent chat messages as the app reports their outcome: the stored message's content (taken
-- from the IM service's store, never from the report), or, for a send that failed, only its id, group,
-- state and time. One row per doctor and message id; a later report updates the state.
CREATE TABLE im_sent_reports (
  doctor_id INTEGER NOT NULL REFERENCES doctors (id),
  message_id TEXT NOT NULL,
  group_id TEXT NOT NULL,
  state TEXT NOT NULL,
  content TEXT,
  sent_at BIGINT,
  reported_at BIGINT NOT NULL,
  PRIMARY KEY (doctor_id, message_id)
);
