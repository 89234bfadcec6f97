-- Team membership with roles, patients and their teams, join applications, follow-ups with their form
-- definitions and saved values, the patients' case data, monitoring categories, reminders sent to
-- patients and the doctors' notices. Times are milliseconds since the epoch; switches are 0 or 1.

CREATE TABLE roles (
  code TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  position INTEGER NOT NULL UNIQUE
);
INSERT INTO roles (code, name, position) VALUES
  ('R001', '团队负责人', 1),
  ('R002', '管理员', 2),
  ('R003', '医生', 3),
  ('R004', '护士', 4),
  ('R005', '成员', 5);

-- A doctor's place in a team. A team has at most one owner; R005 is the role without management rights.
CREATE TABLE team_members (
  team_id INTEGER NOT NULL REFERENCES teams (id) ON DELETE CASCADE,
  doctor_id INTEGER NOT NULL REFERENCES doctors (id) ON DELETE CASCADE,
  role_code TEXT NOT NULL REFERENCES roles (code),
  is_owner INTEGER NOT NULL DEFAULT 0 CHECK (is_owner IN (0, 1)),
  joined_at BIGINT NOT NULL,
  PRIMARY KEY (team_id, doctor_id)
);
CREATE INDEX team_members_by_doctor ON team_members (doctor_id);
CREATE UNIQUE INDEX team_members_one_owner ON team_members (team_id) WHERE is_owner = 1;

-- A patient. `py_name` is the initial of the name's pinyin (A-Z, or # for none), `py_sort` the whole
-- reading, for ordering. `follow_status`: "1" in follow-up, "2" dead, "3" lost (other codes are kept).
CREATE TABLE patients (
  id INTEGER PRIMARY KEY,
  patient_no TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  py_name TEXT NOT NULL,
  py_sort TEXT NOT NULL,
  sex TEXT NOT NULL DEFAULT '',
  birth_date TEXT NOT NULL DEFAULT '',
  hospital_patient_id TEXT NOT NULL DEFAULT '',
  icon_url TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  discharge_date TEXT NOT NULL DEFAULT '',
  follow_status TEXT NOT NULL DEFAULT '1',
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL
);
CREATE INDEX patients_by_letter ON patients (py_name, py_sort);

-- The teams that follow a patient.
CREATE TABLE team_patients (
  team_id INTEGER NOT NULL REFERENCES teams (id) ON DELETE CASCADE,
  patient_id INTEGER NOT NULL REFERENCES patients (id) ON DELETE CASCADE,
  joined_at BIGINT NOT NULL,
  PRIMARY KEY (team_id, patient_id)
);
CREATE INDEX team_patients_by_patient ON team_patients (patient_id);

-- A request to join a team: a patient's, a doctor's, or an invitation of a doctor by the team.
-- `state`: 0 waiting, 1 accepted, 2 refused; decided once.
CREATE TABLE applications (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('patient', 'doctor', 'invitation')),
  team_id INTEGER NOT NULL REFERENCES teams (id) ON DELETE CASCADE,
  patient_id INTEGER REFERENCES patients (id) ON DELETE CASCADE,
  doctor_id INTEGER REFERENCES doctors (id) ON DELETE CASCADE,
  message TEXT NOT NULL DEFAULT '',
  department TEXT NOT NULL DEFAULT '',
  state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),
  created_at BIGINT NOT NULL,
  decided_at BIGINT,
  decided_by INTEGER REFERENCES doctors (id) ON DELETE SET NULL,
  CHECK ((kind = 'patient') = (patient_id IS NOT NULL)),
  CHECK ((kind = 'patient') <> (doctor_id IS NOT NULL))
);
CREATE INDEX applications_by_team ON applications (team_id, kind, created_at);
CREATE INDEX applications_by_doctor ON applications (doctor_id);

-- One follow-up of a patient. `times` numbers the patient's follow-ups from 1 (the app's `AppFupTimes`);
-- `fill_status`: 1 not yet saved, 2 saved, 3 submitted for review.
CREATE TABLE follow_ups (
  id INTEGER PRIMARY KEY,
  patient_id INTEGER NOT NULL REFERENCES patients (id) ON DELETE CASCADE,
  times INTEGER NOT NULL,
  stage TEXT NOT NULL,
  follow_date TEXT NOT NULL,
  fill_status INTEGER NOT NULL DEFAULT 1 CHECK (fill_status IN (1, 2, 3)),
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL,
  UNIQUE (patient_id, times)
);

-- The follow-up form: sections (`is_repeat` 1: a therapy section with a treatment-stage block) and their
-- items as the form engine describes a field.
CREATE TABLE form_sections (
  code TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  is_repeat INTEGER NOT NULL DEFAULT 0 CHECK (is_repeat IN (0, 1)),
  position INTEGER NOT NULL UNIQUE
);

-- `format` picks the widget (1 to 8; 6 is the multiple choice, values joined by "_"); `cv_code` names the
-- dictionary in form_dictionary; `parent_result` is a JSON list of the parent's values that show the item;
-- `group_code` is the item whose repeatable groups hold this one; in a therapy section `is_repeat` 1 puts
-- the item in the treatment-stage block. `position` orders the items of a section.
CREATE TABLE form_items (
  code TEXT PRIMARY KEY,
  section_code TEXT NOT NULL REFERENCES form_sections (code),
  name TEXT NOT NULL,
  format INTEGER NOT NULL,
  cv_code TEXT NOT NULL DEFAULT '',
  unit TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL DEFAULT '',
  required INTEGER NOT NULL DEFAULT 0 CHECK (required IN (0, 1)),
  parent_code TEXT NOT NULL DEFAULT '',
  parent_result TEXT NOT NULL DEFAULT '[]',
  group_code TEXT REFERENCES form_items (code),
  is_repeat INTEGER NOT NULL DEFAULT 0 CHECK (is_repeat IN (0, 1)),
  min_value DOUBLE PRECISION,
  max_value DOUBLE PRECISION,
  position INTEGER NOT NULL,
  UNIQUE (section_code, position)
);

CREATE TABLE form_dictionary (
  cv_code TEXT NOT NULL,
  cv_value TEXT NOT NULL,
  cv_text TEXT NOT NULL,
  position INTEGER NOT NULL,
  PRIMARY KEY (cv_code, cv_value)
);

-- A value saved for a follow-up. `group_path` is '' for an item outside repeatable groups, otherwise the
-- groups it sits in from the outside in, "<owning item code>#<group index from 0>" joined by "/".
-- `shown` is the item's visibility when it was saved; hidden items are kept but not reported as results.
CREATE TABLE follow_up_values (
  follow_up_id INTEGER NOT NULL REFERENCES follow_ups (id) ON DELETE CASCADE,
  item_code TEXT NOT NULL REFERENCES form_items (code),
  group_path TEXT NOT NULL DEFAULT '',
  value TEXT NOT NULL DEFAULT '',
  shown INTEGER NOT NULL DEFAULT 1 CHECK (shown IN (0, 1)),
  PRIMARY KEY (follow_up_id, item_code, group_path)
);

-- The patients' case data: sections, their sub-sections (`parent_code` set) and the sub-sections' items.
CREATE TABLE case_sections (
  code TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  parent_code TEXT REFERENCES case_sections (code),
  position INTEGER NOT NULL
);

CREATE TABLE case_items (
  code TEXT PRIMARY KEY,
  section_code TEXT NOT NULL REFERENCES case_sections (code),
  name TEXT NOT NULL,
  unit TEXT NOT NULL DEFAULT '',
  position INTEGER NOT NULL
);

-- A patient's recorded case items; an item without a row is not part of the patient's case.
CREATE TABLE patient_case_values (
  patient_id INTEGER NOT NULL REFERENCES patients (id) ON DELETE CASCADE,
  item_code TEXT NOT NULL REFERENCES case_items (code),
  value TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (patient_id, item_code)
);

-- Follow-up monitoring: named categories of patients, each found by one of the server's rules.
CREATE TABLE monitoring_categories (
  flag TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  rule TEXT NOT NULL CHECK (rule IN ('overdue', 'due-week', 'lost', 'no-follow-up', 'unsubmitted')),
  can_view INTEGER NOT NULL CHECK (can_view IN (0, 1)),
  can_remind INTEGER NOT NULL CHECK (can_remind IN (0, 1)),
  position INTEGER NOT NULL UNIQUE
);

-- A follow-up reminder sent to a patient: at most one per patient, category and day ("YYYY-MM-DD").
CREATE TABLE patient_reminders (
  patient_id INTEGER NOT NULL REFERENCES patients (id) ON DELETE CASCADE,
  category_flag TEXT NOT NULL REFERENCES monitoring_categories (flag),
  day TEXT NOT NULL,
  doctor_id INTEGER REFERENCES doctors (id) ON DELETE SET NULL,
  sent_at BIGINT NOT NULL,
  PRIMARY KEY (patient_id, category_flag, day)
);

-- A doctor's follow-up notices (the reminders inbox); `read_at` null while unread.
CREATE TABLE doctor_notices (
  id INTEGER PRIMARY KEY,
  doctor_id INTEGER NOT NULL REFERENCES doctors (id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  read_at BIGINT
);
CREATE INDEX doctor_notices_by_doctor ON doctor_notices (doctor_id, created_at, id);
