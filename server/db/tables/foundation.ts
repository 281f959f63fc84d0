import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

/** Times are milliseconds since 1970 in every table. */
export interface UserTable {
  id: Generated<number>
  mobile: string
  /** 1 active, 0 disabled by the back office. */
  status: number
  created_at: number
}

export interface SessionTable {
  /** SHA-256 of the token; the token itself is never stored. */
  token_hash: string
  user_id: number
  created_at: number
  last_used_at: number
  expires_at: number
}

/** Small facts about the database itself, such as whether the demo catalogue was loaded. */
export interface MetaTable {
  key: string
  value: string
}

export interface FoundationTables {
  users: UserTable
  sessions: SessionTable
  meta: MetaTable
}

export type UserRow = Selectable<UserTable>
export type NewUser = Insertable<UserTable>
export type UserUpdate = Updateable<UserTable>
export type SessionRow = Selectable<SessionTable>
