// What a doctor's role in a team lets him do to the others. The roles and their order (highest first)
// are the database's; "R001" is the owner's, "R005" the one without management rights.
import { OWNER_ROLE, PLAIN_ROLE } from '../db/team-members.ts'

export interface Role {
  code: string
  name: string
  /** 1 for the highest role. */
  position: number
}

/** What a patient member shows as role. */
export const PATIENT_ROLE_NAME = '患者'

export class RoleRules {
  private readonly byCode: ReadonlyMap<string, Role>

  constructor(private readonly roles: readonly Role[]) {
    this.byCode = new Map(roles.map((role) => [role.code, role]))
  }

  name(code: string): string {
    return this.byCode.get(code)?.name ?? ''
  }

  /** Adds, invites, removes, gives roles, lists hospital doctors, approves applications. */
  manages(code: string): boolean {
    return this.byCode.has(code) && code !== PLAIN_ROLE
  }

  /** A manager acts only on members below his own rank. */
  outranks(actor: string, target: string): boolean {
    const of = (code: string) => this.byCode.get(code)?.position ?? Number.MAX_SAFE_INTEGER
    return this.manages(actor) && of(actor) < of(target)
  }

  /** The roles a manager may give: his own and those below it, never the owner's. */
  grantable(actor: string): Role[] {
    const own = this.byCode.get(actor)
    if (!own || !this.manages(actor)) return []
    return this.roles.filter((role) => role.code !== OWNER_ROLE && role.position >= own.position)
  }
}
