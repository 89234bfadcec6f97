// Follow-up monitoring: the categories, the doctor's patients each category's rule finds, and the
// reminders sent to them (at most one per patient, category and day).
import type { Queryable } from './database.ts'

export type MonitoringRule = 'overdue' | 'due-week' | 'lost' | 'no-follow-up' | 'unsubmitted'

export interface MonitoringCategory {
  flag: string
  name: string
  rule: MonitoringRule
  canView: number
  canRemind: number
}

export interface MonitoredPatient {
  id: number
  patientNo: string
}

/** Which of the doctor's patients a rule finds; `?` are the days the rule names (see ruleDays). */
const RULES: Record<MonitoringRule, string> = {
  // A follow-up not submitted although its day has passed.
  overdue: `p.follow_status = '1' AND EXISTS (SELECT 1 FROM follow_ups f WHERE f.patient_id = p.id
    AND f.fill_status < 3 AND f.follow_date < ?)`,
  // A follow-up not yet filled in that falls within the coming seven days.
  'due-week': `p.follow_status = '1' AND EXISTS (SELECT 1 FROM follow_ups f WHERE f.patient_id = p.id
    AND f.fill_status = 1 AND f.follow_date >= ? AND f.follow_date <= ?)`,
  lost: `p.follow_status = '3'`,
  'no-follow-up': `p.follow_status = '1' AND NOT EXISTS (SELECT 1 FROM follow_ups f WHERE f.patient_id = p.id)`,
  // Saved but not submitted for review.
  unsubmitted: `EXISTS (SELECT 1 FROM follow_ups f WHERE f.patient_id = p.id AND f.fill_status = 2)`,
}

const DAY_MS = 24 * 60 * 60 * 1000

/** The day of a moment as "YYYY-MM-DD", in the server's time zone. */
export function localDay(ms: number): string {
  const date = new Date(ms)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

function ruleDays(rule: MonitoringRule, now: number): string[] {
  if (rule === 'overdue') return [localDay(now)]
  if (rule === 'due-week') return [localDay(now), localDay(now + 7 * DAY_MS)]
  return []
}

export function monitoringRepository(db: Queryable) {
  return {
    categories(): Promise<readonly MonitoringCategory[]> {
      return db.all<MonitoringCategory>(
        `SELECT flag, name, rule, can_view AS "canView", can_remind AS "canRemind"
         FROM monitoring_categories ORDER BY position`,
      )
    },

    find(flag: string): Promise<MonitoringCategory | undefined> {
      return db.one<MonitoringCategory>(
        `SELECT flag, name, rule, can_view AS "canView", can_remind AS "canRemind"
         FROM monitoring_categories WHERE flag = ?`,
        [flag],
      )
    },

    async addCategory(
      category: Omit<MonitoringCategory, 'canView' | 'canRemind'> & {
        canView: boolean
        canRemind: boolean
        position: number
      },
    ): Promise<void> {
      await db.run(
        'INSERT INTO monitoring_categories (flag, name, rule, can_view, can_remind, position) VALUES (?, ?, ?, ?, ?, ?)',
        [
          category.flag,
          category.name,
          category.rule,
          category.canView ? 1 : 0,
          category.canRemind ? 1 : 0,
          category.position,
        ],
      )
    },

    /** The doctor's patients the rule finds at the moment, in letter order. */
    patients(rule: MonitoringRule, doctorId: number, now: number): Promise<readonly MonitoredPatient[]> {
      return db.all<MonitoredPatient>(
        `SELECT p.id, p.patient_no AS "patientNo" FROM patients p
         WHERE EXISTS (SELECT 1 FROM team_patients tp JOIN team_members tm ON tm.team_id = tp.team_id
                       WHERE tp.patient_id = p.id AND tm.doctor_id = ?)
           AND ${RULES[rule]}
         ORDER BY CASE WHEN p.py_name = '#' THEN 1 ELSE 0 END, p.py_name, p.py_sort, p.id`,
        [doctorId, ...ruleDays(rule, now)],
      )
    },

    /** Records a reminder for each patient not yet reminded of the category that day; answers how many. */
    async remind(
      flag: string,
      patientIds: readonly number[],
      doctorId: number,
      now: number,
    ): Promise<number> {
      let sent = 0
      for (const patientId of patientIds) {
        const { changes } = await db.run(
          `INSERT INTO patient_reminders (patient_id, category_flag, day, doctor_id, sent_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (patient_id, category_flag, day) DO NOTHING`,
          [patientId, flag, localDay(now), doctorId, now],
        )
        sent += changes
      }
      return sent
    },
  }
}
