// The longest texts the team endpoints take; the app's inputs hold to them, so that a text the
// backend would refuse cannot be typed.

/** The message of an application to join a team. */
export const APPLY_TEXT_MAX = 200
/** A team name searched for. */
export const TEAM_SEARCH_MAX = 50
/** A doctor's name searched for when adding members. */
export const DOCTOR_SEARCH_MAX = 20
