// The roles of a doctor in a team, highest first, and what a role may do to another.
export const ROLES = {
  R001: '团队负责人',
  R002: '管理员',
  R003: '医生',
  R004: '护士',
  R005: '成员',
} as const

export type RoleCode = keyof typeof ROLES

const ORDER = Object.keys(ROLES) as RoleCode[]

/** The owner's role: one per team, never given or taken. */
export const OWNER_ROLE: RoleCode = 'R001'
/** The role without management rights; an accepted invitation or application starts here. */
export const MEMBER_ROLE: RoleCode = 'R005'
/** What a patient member shows as role. */
export const PATIENT_ROLE_NAME = '患者'

export function isRoleCode(code: unknown): code is RoleCode {
  return typeof code === 'string' && code in ROLES
}

export function roleName(code: string): string {
  return isRoleCode(code) ? ROLES[code] : ''
}

/** 0 for the owner's role, larger for lower roles. */
function rank(code: string): number {
  const at = ORDER.indexOf(code as RoleCode)
  return at < 0 ? ORDER.length : at
}

/** Adds, invites, removes, gives roles, lists hospital doctors, approves applications. */
export function manages(code: string): boolean {
  return isRoleCode(code) && code !== MEMBER_ROLE
}

/** A manager acts only on members below his own rank. */
export function outranks(actor: string, target: string): boolean {
  return manages(actor) && rank(actor) < rank(target)
}

/** The roles a manager may give: his own and those below it, never the owner's. */
export function grantable(actor: string): RoleCode[] {
  if (!manages(actor)) return []
  return ORDER.filter((code) => code !== OWNER_ROLE && rank(code) >= rank(actor))
}
