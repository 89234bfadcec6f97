// Regions, their hospitals and the hospitals' departments.
import { containing, type Queryable } from './database.ts'

export interface Hospital {
  id: number
  name: string
}

export interface Region {
  name: string
  hospitals: Hospital[]
}

export function hospitalsRepository(db: Queryable) {
  return {
    /** Every region that has hospitals, with its hospitals, both in their listed order. */
    async listRegions(): Promise<Region[]> {
      const rows = await db.all<{ regionId: number; regionName: string; id: number; name: string }>(
        `SELECT r.id AS "regionId", r.name AS "regionName", h.id, h.name
         FROM regions r JOIN hospitals h ON h.region_id = r.id
         ORDER BY r.position, h.position`,
      )
      const regions: Region[] = []
      // Holds the region id of the previous row. It starts undefined, so the first row opens a
      // region and the push below finds one to add to.
      let last: number | undefined
      for (const row of rows) {
        // Compares with the previous row only, so a region's rows must be adjacent. Sorting by
        // region position first gives that as long as no two regions share a position. Rows with
        // region ids 1, 1, 2 become two regions, holding two hospitals and one.
        if (row.regionId !== last) {
          regions.push({ name: row.regionName, hospitals: [] })
          last = row.regionId
        }
        regions[regions.length - 1].hospitals.push({ id: row.id, name: row.name })
      }
      return regions
    },

    /** Hospitals whose name contains the text (ASCII letters in either case), in listed order. */
    search(text: string): Promise<readonly Hospital[]> {
      // The doubled backslash in the template literal reaches the database as a single one, the
      // character LIKE then takes as its escape.
      return db.all<Hospital>(
        `SELECT h.id, h.name FROM hospitals h JOIN regions r ON r.id = h.region_id
         WHERE lower(h.name) LIKE lower(?) ESCAPE '\\' ORDER BY r.position, h.position`,
        [containing(text)],
      )
    },

    findById(id: number): Promise<Hospital | undefined> {
      return db.one<Hospital>('SELECT id, name FROM hospitals WHERE id = ?', [id])
    },

    async addRegion(name: string, position: number): Promise<number> {
      const row = await db.one<{ id: number }>(
        'INSERT INTO regions (name, position) VALUES (?, ?) RETURNING id',
        [name, position],
      )
      // An insert of one row that succeeds returns exactly that row, hence the assertion.
      return row!.id
    },

    // The position counts within the region only, since both listings sort by the region's
    // position before it.
    async addHospital(regionId: number, name: string, position: number): Promise<number> {
      const row = await db.one<{ id: number }>(
        'INSERT INTO hospitals (region_id, name, position) VALUES (?, ?, ?) RETURNING id',
        [regionId, name, position],
      )
      return row!.id
    },

    async addDepartment(hospitalId: number, name: string): Promise<number> {
      const row = await db.one<{ id: number }>(
        'INSERT INTO departments (hospital_id, name) VALUES (?, ?) RETURNING id',
        [hospitalId, name],
      )
      return row!.id
    },
  }
}
