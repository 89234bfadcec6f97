// Records that cross screens.

/** The signed-in doctor's record, merged from sign-in and profile payloads. */
export interface UserRecord {
  Token?: string
  UserId?: string | number
  HxUserName?: string
  GroupId?: string | number
  HospitalId?: string | number
  HospitalName?: string
  DeptName?: string
  UserName?: string
  IconUrl?: string
  Phone?: string
  Sound?: number | string
  Vibrate?: number | string
  Message?: number | string
  UsersInfo?: Record<string, unknown>
  WeData?: Record<string, unknown>
  [field: string]: unknown
}

/** The backend's answer to every call. */
export interface Envelope<T = unknown> {
  Code: number | string
  Msg: string
  Data: T
}

/** The payload of a list endpoint. */
export interface ListData<T> {
  Data: T[]
  Total: number
}

/** A patient as lists show one (an entry of a letter group's `Data`). */
export interface PatientSummary {
  PatientNo: string
  Name: string
  IconUrl?: string
  HeadIconUrl?: string
  DocTeamName?: string
  Sex?: string
  Age?: number | string
  PatientId?: string
  FollowStatus?: string
  [field: string]: unknown
}

/** A join application (or a team invitation): sent back whole with the decision. */
export interface JoinApplication {
  Name?: string
  UserName?: string
  HeadIconUrl?: string
  Sex?: string
  Age?: number | string
  AppGroupDesc?: string
  AppFupDepartment?: string
  IsApplication?: number | string | boolean | null
  GroupId?: number | string
  [field: string]: unknown
}

/** Form section: one entry of the store's `FollowItemInfo`. */
export interface FormSection {
  ItemTypeCode: string
  ItemTypeName: string
  IsRepeat: number | string
  [field: string]: unknown
}

/** One entry of a form item's code-value dictionary. */
export interface CvEntry {
  CvCode?: string
  /** What goes into `ItemValue` when the entry is chosen. */
  CvValue: string | number
  /** What the entry shows. */
  CvValueText?: string
  SdCode?: string
  [field: string]: unknown
}

/** A repeatable block of further form items under one item. */
export interface ItemGroup {
  /** Empty for blocks built from a detail request. */
  MethodId: string
  DataChild: FormItem[]
  [field: string]: unknown
}

/**
 * One field of a follow-up form, as the backend describes it. Codes and flags arrive as digits or
 * text and are compared by value; fields the app does not read stay and go back unchanged.
 */
export interface FormItem {
  ItemCode: string
  ItemName: string
  ItemValue?: string | number
  ItemUnit?: string
  /** 1 to 8 selects the field widget; 6 is the multiple choice. Absent counts as 1. */
  ItemFormat?: number | string
  ItemCvCode?: string
  ItemCvDict?: CvEntry[]
  ItemTitle?: string
  RequiredFlag?: number | string
  ItemTypeCode?: string
  IsRepeat?: number | string
  /** The item that controls this one's visibility; empty for none. */
  ItemParentCode?: string
  ItemParentResult?: Array<string | number>
  Data?: ItemGroup[]
  /** The parent code the items of this item's groups carry; "FOLLOW_UP_078" when absent. */
  firstItemCode?: string
  isCopy?: boolean | number | string
  MinValue?: number | string
  MaxValue?: number | string
  /** Written by the form list: whether the item is visible now. */
  show?: boolean
  [field: string]: unknown
}

/** The follow-up record's `AppFupFillStatus`: 1 not yet saved, 2 saved, 3 submitted for review. */
export type FillStatus = 1 | 2 | 3

/** A member of a team as team lists, the team detail and the chat records carry one. */
export interface TeamMember {
  IconUrl?: string
  Name?: string
  /** The member's role as text. */
  RoleName?: string
  /** Present for a patient. */
  PatientNo?: string
  /** Present for a doctor. */
  UserId?: string | number
  /** A patient's phone number. */
  Phone?: string
  HxUserName?: string
  [field: string]: unknown
}

/** A doctor team as the team lists show it. */
export interface Team {
  GroupId: string | number
  AppFupTeamCode?: string
  AppFupTeamName?: string
  AppFupDepartment?: string
  AppFupHospitalName?: string
  AppFupDocTeamRemark?: string
  /** The members, for the composite avatar. */
  Data?: TeamMember[]
  /** The doctor's standing: 0 applied, 1 member, 2 refused. */
  IsApplication?: number | string | null
  /** Search results only: the doctor has applied to or belongs to the team. */
  IsInGroup?: boolean
  [field: string]: unknown
}

/** The patient above a follow-up record, as the follow-up lists send it. */
export interface FillUser {
  PatientNo: string
  HeadIconUrl?: string
  Name?: string
  Sex?: string
  Age?: string | number
  /** The patient's identifier for display; may be empty. */
  PatientId?: string
  DocTeamName?: string
  LastFollowAppDate?: string
  /** Stands in when `LastFollowAppDate` is empty. */
  DischargeDate?: string
  [field: string]: unknown
}

/** One follow-up record of a patient. */
export interface FillMsg {
  PatientNo: string
  /** The follow-up's number, sent as `Fuptimes` in every form request. */
  AppFupTimes: string | number
  AppFupStage?: string
  AppFupDate?: string
  AppFupFillStatus: number | string
  AppFupFillFlag?: string
  [field: string]: unknown
}

/** What the record list hands to the record overview under "followUserItem". */
export interface FollowUserItem {
  FillUser: FillUser
  FillMsg: FillMsg
}

/** One uploaded picture of a follow-up. */
export interface FollowPicture {
  /** The picture's address, used as it is. */
  PICUrl: string
  /** The picture's identifier on the backend, named when it is moved. */
  AliasName: string
  [field: string]: unknown
}

/** One category of a follow-up's pictures. */
export interface PictureCategory {
  ItemTypeCode: string
  ItemTypeName: string
  ListAppFup: FollowPicture[]
  [field: string]: unknown
}

/** What the history view hands to the picture-move screen under "moveFollowMsg". */
export interface MoveFollowMsg {
  formList: PictureCategory[]
  /** Position of the pressed picture's category in `formList`. */
  oldInx: number
  PatientNo: string
  Fuptimes: string | number
  FollowUpDate?: string
}

/** A chat message's send state: sending, sent, failed. */
export type SendState = 'load' | 'success' | 'error'

/** One piece of a text or emoji message: text, or a face image's file name such as "ee_1.png". */
export interface ChatPiece {
  type: 'txt' | 'emoji'
  data: string
  isFail?: boolean
  isShow?: boolean
  [field: string]: unknown
}

/** The stored form of one chat message, as the message store builds it and the caches keep it. */
export interface ChatRecord {
  /** Contains the IM message id: a sent message's record is found by that id. */
  mid: string
  /** `to`: the IM group id, or the addressee's IM user name. */
  info: { from: string; to: string; [field: string]: unknown }
  /** "Y-M-D h:m:s" with month and day without a leading zero. */
  time: string
  /** "self" for a message the user sent, "" for a received one. */
  style: 'self' | ''
  /** The sender's IM user name. */
  yourname: string
  msg: {
    /** File and command messages are kept too, though no screen shows them. */
    type: 'txt' | 'emoji' | 'img' | 'audio' | 'video' | 'file' | 'cmd'
    /** The pieces of a text or emoji message; the address of an image. */
    data: ChatPiece[] | string
    ext: { load?: SendState; sendTime?: string; msg_extension?: unknown; [field: string]: unknown }
    [field: string]: unknown
  }
  isFail?: boolean
  isShow?: boolean
  /** Screen marks of the message list. */
  checked?: boolean
  mask?: boolean
  [field: string]: unknown
}
