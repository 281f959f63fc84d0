import type { Generated, Insertable, Selectable } from 'kysely'

/** An uploaded picture, or a picture of the platform's own data drawn by the server (owner null). */
/** The bytes of an uploaded picture kept in the database, with the type read from them. */
export interface PictureBytesTable {
  file_id: string
  content_type: string
  bytes: Buffer
}

export interface FileTable {
  /** Random 128-bit id in hex; records refer to pictures by it. */
  id: string
  owner_id: number | null
  /**
   * Name below the uploads folder, "builtin:<name>" for a picture drawn in code, or
   * "database:<id>" for one whose bytes are in picture_bytes (with PostgreSQL).
   */
  stored_name: string
  content_type: string
  size: number
  created_at: number
}

/** The one pending SMS code of a number; only a salted hash of the code is kept. */
export interface SmsCodeTable {
  mobile: string
  code_hash: string
  salt: string
  expires_at: number
  /** Tries used on this code; the code dies at the limit, whichever address the tries came from. */
  attempts: number
  sent_at: number
}

/** One code sent, for the daily limit per number and the hourly limit per client address. */
export interface SmsSendTable {
  id: Generated<number>
  mobile: string
  client_ip: string
  sent_at: number
}

export interface StoreTable {
  id: Generated<number>
  store_name: string
  sort_order: number
}

export type StoreApplicationStatus = 'waiting' | 'approved' | 'refused' | 'withdrawn'

export interface StoreApplicationTable {
  id: Generated<number>
  user_id: number
  store_id: number
  remark: string
  status: StoreApplicationStatus
  created_at: number
  decided_at: number | null
}

export interface AdvertTable {
  id: Generated<number>
  /** Where the advert is shown; 3 is the account screen. */
  position: number
  adv_name: string
  /** 1 formatted text, otherwise a web link. */
  adv_type: number
  text_detail: string
  url: string
  file_id: string | null
  sort_order: number
}

export interface TutorialTable {
  id: Generated<number>
  /** The screen: 1 opening modes … 7 offer screen. */
  type: number
  content: string
  sort_order: number
}

export interface OpenModeTable {
  id: Generated<number>
  /** 1 sliding, 2 casement. */
  open_mode_type: number
  name: string
  file_id: string | null
  sort_order: number
}

export interface CaseCategoryTable {
  id: Generated<number>
  /** Null for a first-level category. */
  parent_id: number | null
  category_name: string
  sort_order: number
}

export interface AppVersionTable {
  id: Generated<number>
  version_name: string
  inner_version_no: number
  /** 1 silent, 2 offered, 3 compulsory. */
  upgrade_type: number
  url: string
  size: number
  sha256: string
  published_at: number
}

// Columns that accounts add to the foundation's `users` table (migration 0002 adds them).
declare module './foundation' {
  interface UserTable {
    /** The device's push client id, from login or its registration. */
    push_id: Generated<string>
    head_img_id: string | null
    /** Set when a store application was approved: the user is a member of that store. */
    store_id: number | null
  }
}

/** Tables of accounts, files and the platform's own data (adverts, tutorials, stores, versions). */
export interface AccountTables {
  files: FileTable
  picture_bytes: PictureBytesTable
  sms_codes: SmsCodeTable
  sms_sends: SmsSendTable
  stores: StoreTable
  store_applications: StoreApplicationTable
  adverts: AdvertTable
  tutorials: TutorialTable
  open_modes: OpenModeTable
  case_categories: CaseCategoryTable
  app_versions: AppVersionTable
}

export type FileRow = Selectable<FileTable>
export type StoreApplicationRow = Selectable<StoreApplicationTable>
export type AppVersionRow = Selectable<AppVersionTable>
export type NewAppVersion = Insertable<AppVersionTable>
