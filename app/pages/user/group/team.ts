// What the team screens share: their paths, the records they hand over, the standing of a team and
// the count of open invitations.
import { isOk } from '../../../common/envelope.ts'
import type { Page } from '../../../common/page.ts'
import type { ListData, Team } from '../../../types.ts'

export const MY_TEAMS_PAGE = '/pages/user/group/group'
export const TEAM_SEARCH_PAGE = '/pages/user/group/join-search'
export const TEAM_JOIN_PAGE = '/pages/user/group/user-info'
export const APPLY_MSG_PAGE = '/pages/user/group/apply-msg'
export const INVITATIONS_PAGE = '/pages/user/group/user_apply'
export const TEAM_DETAIL_PAGE = '/pages/user/group/groupDetail'
export const TEAM_CODE_PAGE = '/pages/user/group/group_code'
export const ADD_MEMBERS_PAGE = '/pages/user/group/add-user'
export const ROLES_PAGE = '/pages/user/group/mandate-user'

/** The team chosen in the search, read by the join screen. */
export const GROUP_MSG = 'GroupMsg'
/** The application or invitation whose detail is opened. */
export const USER_APPLY_ITEM = 'user_apply_item'

/** The role without management rights. */
export const MEMBER_ROLE = 'R005'

/** Codes and flags count the same as a number and as its text. */
export function sameValue(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b)
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

/** The doctor's standing in a team of the search, as the join screen shows it. */
export type Standing = 'none' | 'pending' | 'refused' | 'member'

export function standing(team: Pick<Team, 'IsInGroup' | 'IsApplication'>): Standing {
  if (team.IsInGroup !== true) return 'none'
  if (isEmpty(team.IsApplication) || sameValue(team.IsApplication, 0)) return 'pending'
  if (sameValue(team.IsApplication, 2)) return 'refused'
  if (sameValue(team.IsApplication, 1)) return 'member'
  return 'none'
}

/**
 * How many of the doctor's team invitations are not yet accepted (the badges that lead to them);
 * undefined when the list did not come, so that a badge keeps its count.
 */
export async function openInvitations(
  screen: Pick<Page, '$api' | 'apiUrls' | '$store'>,
): Promise<number | undefined> {
  try {
    const res = await screen.$api.get<ListData<{ IsApplication?: unknown }>>(
      screen.apiUrls.GetInvitationByDoc,
      {
        GroupId: screen.$store.userInfo?.GroupId,
      },
    )
    if (!isOk(res) || !Array.isArray(res.Data?.Data)) return undefined
    return res.Data.Data.filter((invitation) => !sameValue(invitation.IsApplication, 1)).length
  } catch {
    return undefined
  }
}
