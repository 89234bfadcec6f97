// Doctor teams.
import type { Queryable } from './database.ts'

export interface NewTeam {
  code: string
  name: string
  hospitalId: number
  departmentId: number | null
  remark: string
}

export function teamsRepository(db: Queryable) {
  return {
    async create(team: NewTeam, now = Date.now()): Promise<number> {
      const row = await db.one<{ id: number }>(
        `INSERT INTO teams (code, name, hospital_id, department_id, remark, created_at)
         VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
        [team.code, team.name, team.hospitalId, team.departmentId, team.remark, now],
      )
      return row!.id
    },
  }
}
