-- What each member said he read of each sender's messages in a group: the latest such message. A
-- sender's devices are told it again when the notices of receipts may have been missed.
CREATE TABLE im_receipts (
  sender TEXT NOT NULL,
  group_id TEXT NOT NULL,
  reader TEXT NOT NULL,
  seq BIGINT NOT NULL,
  PRIMARY KEY (sender, group_id, reader)
);
