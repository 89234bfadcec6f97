// Doctors' accounts and profiles.
import type { Queryable } from './database.ts'

/**
 * `open` below moves an account from 'applied' to 'open', and no method here moves it back.
 * `create` stores whichever state its caller gives.
 */
export type AccountState = 'applied' | 'open'

/** A doctor as routes see one: everything but the password hash, which only sign-in reads. */
export interface Doctor {
  id: number
  phone: string
  accountState: AccountState
  name: string
  hospitalId: number | null
  /**
   * Empty when `hospitalId` is null: the LEFT JOIN keeps the doctor's row and COALESCE replaces
   * the missing name.
   */
  hospitalName: string
  deptName: string
  teamId: number | null
  iconUrl: string
  /**
   * `create` leaves these three switches out of its INSERT, so a new account starts with the
   * column defaults.
   */
  sound: number
  vibrate: number
  message: number
  imUserName: string
}

/**
 * What `create` stores. Of the optional fields, an absent `teamId` becomes null and the others
 * become empty texts.
 */
export interface NewDoctor {
  phone: string
  passwordHash: string | null
  accountState: AccountState
  name: string
  hospitalId: number | null
  deptName: string
  teamId?: number | null
  iconUrl?: string
  imUserName: string
  sex?: string
  /** "YYYY-MM-DD". */
  birthDate?: string
}

/** The doctor columns with the hospital's name; `d` is doctors, `h` hospitals. */
export const DOCTOR_COLUMNS = `d.id, d.phone, d.account_state AS "accountState",
  d.name, d.hospital_id AS "hospitalId", COALESCE(h.name, '') AS "hospitalName", d.dept_name AS "deptName",
  d.team_id AS "teamId", d.icon_url AS "iconUrl", d.sound, d.vibrate, d.message, d.im_user_name AS "imUserName"`

/**
 * An inner join would hide doctors without a hospital from sign-in lookups and from the list of
 * applications.
 */
const SELECT_DOCTOR = `SELECT ${DOCTOR_COLUMNS} FROM doctors d LEFT JOIN hospitals h ON h.id = d.hospital_id`
const BY_PHONE = `${SELECT_DOCTOR} WHERE d.phone = ?`
const BY_ID = `${SELECT_DOCTOR} WHERE d.id = ?`
const PASSWORD_HASH = 'SELECT password_hash AS "passwordHash" FROM doctors WHERE id = ?'

export function doctorsRepository(db: Queryable) {
  return {
    findByPhone(phone: string): Promise<Doctor | undefined> {
      return db.one<Doctor>(BY_PHONE, [phone])
    },

    findById(id: number): Promise<Doctor | undefined> {
      return db.one<Doctor>(BY_ID, [id])
    },

    /** The stored password hash; null while the account is an application. */
    async passwordHash(id: number): Promise<string | null> {
      // Null stands for an unknown id as well as for an account without a password, so a caller
      // cannot tell the two apart by this answer.
      return (await db.one<{ passwordHash: string | null }>(PASSWORD_HASH, [id]))?.passwordHash ?? null
    },

    async create(doctor: NewDoctor, now = Date.now()): Promise<number> {
      const row = await db.one<{ id: number }>(
        `INSERT INTO doctors (phone, password_hash, account_state, name, hospital_id, dept_name, team_id,
           icon_url, im_user_name, sex, birth_date, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [
          doctor.phone,
          doctor.passwordHash,
          doctor.accountState,
          doctor.name,
          doctor.hospitalId,
          doctor.deptName,
          doctor.teamId ?? null,
          doctor.iconUrl ?? '',
          doctor.imUserName,
          doctor.sex ?? '',
          doctor.birthDate ?? '',
          now,
          now,
        ],
      )
      // An INSERT that succeeds returns its one row and a refused one throws, so the row is there.
      return row!.id
    },

    /** An application (or a renewed one) with the details the doctor gave. */
    async updateApplication(
      id: number,
      application: { name: string; hospitalId: number; deptName: string },
      now = Date.now(),
    ): Promise<void> {
      // The state condition keeps an opened account's profile from being overwritten by a late
      // application. In that case no row changes and the call still resolves, without telling the
      // caller.
      await db.run(
        `UPDATE doctors SET name = ?, hospital_id = ?, dept_name = ?, updated_at = ?
         WHERE id = ? AND account_state = 'applied'`,
        [application.name, application.hospitalId, application.deptName, now, id],
      )
    },

    /** Opens an applied account; its password is one nobody knows until the doctor sets one. */
    async open(id: number, passwordHash: string, now = Date.now()): Promise<boolean> {
      // The state is tested and changed in one statement, so of two calls at once at most one
      // finds 'applied'. The other changes 0 rows, answers false and leaves the first one's
      // password in place.
      const { changes } = await db.run(
        `UPDATE doctors SET account_state = 'open', password_hash = ?, updated_at = ?
         WHERE id = ? AND account_state = 'applied'`,
        [passwordHash, now, id],
      )
      return changes > 0
    },

    applications(): Promise<readonly Doctor[]> {
      // Oldest first, with the id settling equal times. Renewing an application changes
      // `updated_at` only, so it keeps its place in the list.
      return db.all<Doctor>(`${SELECT_DOCTOR} WHERE d.account_state = 'applied' ORDER BY d.created_at, d.id`)
    },

    async setPassword(id: number, passwordHash: string, now = Date.now()): Promise<void> {
      // Expects a finished hash and stores it as it is. The account state is neither tested nor
      // changed, so setting a password does not open an application.
      await db.run('UPDATE doctors SET password_hash = ?, updated_at = ? WHERE id = ?', [
        passwordHash,
        now,
        id,
      ])
    },

    async setPhone(id: number, phone: string, now = Date.now()): Promise<void> {
      await db.run('UPDATE doctors SET phone = ?, updated_at = ? WHERE id = ?', [phone, now, id])
    },

    async setIcon(id: number, iconUrl: string, now = Date.now()): Promise<void> {
      await db.run('UPDATE doctors SET icon_url = ?, updated_at = ? WHERE id = ?', [iconUrl, now, id])
    },

    // Writes all three switches together; to change one, pass the current values of the other two
    // as well.
    async setSwitches(
      id: number,
      switches: { sound: number; vibrate: number; message: number },
      now = Date.now(),
    ): Promise<void> {
      await db.run('UPDATE doctors SET sound = ?, vibrate = ?, message = ?, updated_at = ? WHERE id = ?', [
        switches.sound,
        switches.vibrate,
        switches.message,
        now,
        id,
      ])
    },

    async count(): Promise<number> {
      const row = await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM doctors')
      // COUNT without GROUP BY yields one row even for an empty table, so the answer is then 0.
      return Number(row!.n)
    },
  }
}
