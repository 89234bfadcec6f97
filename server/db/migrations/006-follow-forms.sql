-- What filling in and reviewing follow-up records needs beyond the form's definitions: the items'
-- remaining definition fields, who submitted a record, the revision of each saved section, therapy
-- blocks, repeatable groups and fields the app keeps on items; the pictures and body data that came
-- in for a follow-up, and the evaluation templates. Times are milliseconds since the epoch.

-- `first_item_code`: the parent code the items of this item's groups carry when they belong directly to
-- a group ('' for the app's default). `is_copy` 1: the app starts the item empty. `block_value`: for an
-- item of the block a regimen item pulls, the regimen's dictionary value it belongs to.
ALTER TABLE form_items ADD COLUMN first_item_code TEXT NOT NULL DEFAULT '';
ALTER TABLE form_items ADD COLUMN is_copy INTEGER NOT NULL DEFAULT 0;
ALTER TABLE form_items ADD COLUMN block_value TEXT NOT NULL DEFAULT '';

ALTER TABLE follow_ups ADD COLUMN reviewed_by INTEGER REFERENCES doctors (id) ON DELETE SET NULL;
ALTER TABLE follow_ups ADD COLUMN reviewed_at BIGINT;

-- `block`: the therapy block the value belongs to (its position), -1 outside blocks; a block's items
-- have the group path "<section code>#<position>", their groups continue it. `extra`: the fields the
-- app sent with the item beyond those the server defines, as JSON ('' for none).
ALTER TABLE follow_up_values ADD COLUMN block INTEGER NOT NULL DEFAULT -1;
ALTER TABLE follow_up_values ADD COLUMN extra TEXT NOT NULL DEFAULT '';

-- Each saved section of a follow-up: a save must name the revision it was loaded at.
CREATE TABLE follow_up_sections (
  follow_up_id INTEGER NOT NULL REFERENCES follow_ups (id) ON DELETE CASCADE,
  section_code TEXT NOT NULL REFERENCES form_sections (code),
  revision INTEGER NOT NULL,
  saved_by INTEGER REFERENCES doctors (id) ON DELETE SET NULL,
  saved_at BIGINT NOT NULL,
  PRIMARY KEY (follow_up_id, section_code)
);

-- The treatment-stage blocks of a therapy section, in order.
CREATE TABLE follow_up_blocks (
  follow_up_id INTEGER NOT NULL REFERENCES follow_ups (id) ON DELETE CASCADE,
  section_code TEXT NOT NULL REFERENCES form_sections (code),
  position INTEGER NOT NULL,
  stage_code TEXT NOT NULL DEFAULT '',
  stage_name TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (follow_up_id, section_code, position)
);

-- A repeatable group as saved: its `MethodId` and the app's own fields (JSON, '' for none). The path is
-- that of the group's items.
CREATE TABLE follow_up_groups (
  follow_up_id INTEGER NOT NULL REFERENCES follow_ups (id) ON DELETE CASCADE,
  section_code TEXT NOT NULL REFERENCES form_sections (code),
  group_path TEXT NOT NULL,
  block INTEGER NOT NULL DEFAULT -1,
  method_id TEXT NOT NULL DEFAULT '',
  extra TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (follow_up_id, group_path)
);

-- Categories of the pictures that come in for a follow-up.
CREATE TABLE picture_categories (
  code TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  position INTEGER NOT NULL UNIQUE
);

-- A picture of a follow-up. `alias_name` is its random, unguessable name (the app's `AliasName`), also
-- the last part of its address `url_path` below the images folder.
CREATE TABLE follow_up_pictures (
  id INTEGER PRIMARY KEY,
  follow_up_id INTEGER NOT NULL REFERENCES follow_ups (id) ON DELETE CASCADE,
  category_code TEXT NOT NULL REFERENCES picture_categories (code),
  alias_name TEXT NOT NULL UNIQUE,
  url_path TEXT NOT NULL,
  position INTEGER NOT NULL,
  uploaded_at BIGINT NOT NULL
);
CREATE INDEX follow_up_pictures_by_follow_up ON follow_up_pictures (follow_up_id, category_code, position);

-- Body data records of a follow-up and their entries. `table_rows`: a table entry's rows as JSON (a list
-- of analgesics or adverse reactions, possibly empty); NULL for a text entry.
CREATE TABLE body_records (
  id INTEGER PRIMARY KEY,
  follow_up_id INTEGER NOT NULL REFERENCES follow_ups (id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  position INTEGER NOT NULL,
  UNIQUE (follow_up_id, position)
);

CREATE TABLE body_entries (
  record_id INTEGER NOT NULL REFERENCES body_records (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  item_code TEXT NOT NULL,
  item_name TEXT NOT NULL,
  item_value TEXT NOT NULL DEFAULT '',
  item_title TEXT NOT NULL DEFAULT '',
  table_rows TEXT,
  PRIMARY KEY (record_id, position)
);

-- Ready-made follow-up evaluation texts.
CREATE TABLE evaluation_templates (
  id INTEGER PRIMARY KEY,
  value TEXT NOT NULL,
  position INTEGER NOT NULL UNIQUE
);
