// The doctor as the app's user record names the fields.
import type { Doctor } from '../db/doctors.ts'

/** The profile's shape, for serializing it; fields added to the record without a type here still go out. */
export const PROFILE_SCHEMA = {
  type: 'object',
  properties: {
    UserId: { type: 'integer' },
    UserName: { type: 'string' },
    Phone: { type: 'string' },
    IconUrl: { type: 'string' },
    HospitalId: { type: ['integer', 'null'] },
    HospitalName: { type: 'string' },
    DeptName: { type: 'string' },
    GroupId: { type: ['integer', 'null'] },
    HxUserName: { type: 'string' },
    Sound: { type: 'integer' },
    Vibrate: { type: 'integer' },
    Message: { type: 'integer' },
  },
  additionalProperties: true,
}

/** The profile (`GetFollowAppUsersInfo`), merged by the app into its user record as it is. */
export function profileRecord(doctor: Doctor) {
  return {
    UserId: doctor.id,
    UserName: doctor.name,
    Phone: doctor.phone,
    IconUrl: doctor.iconUrl,
    HospitalId: doctor.hospitalId,
    HospitalName: doctor.hospitalName,
    DeptName: doctor.deptName,
    GroupId: doctor.teamId,
    HxUserName: doctor.imUserName,
    Sound: doctor.sound,
    Vibrate: doctor.vibrate,
    Message: doctor.message,
  }
}

/**
 * The sign-in payload: the app merges `UsersInfo`, then `WeData`, then the top level, so the profile
 * sits in `UsersInfo`, the notification switches in `WeData` and the session's fields on top.
 */
export function signInRecord(doctor: Doctor, token: string) {
  const { Sound, Vibrate, Message, ...profile } = profileRecord(doctor)
  return {
    Token: token,
    UserId: doctor.id,
    HxUserName: doctor.imUserName,
    UsersInfo: profile,
    WeData: { Sound, Vibrate, Message },
  }
}
