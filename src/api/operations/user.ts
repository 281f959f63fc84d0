import { Type, type Static } from 'typebox'

// Login by SMS code, adverts and the device's push id (`userApi`).

/** Push ids of the push service: letters, digits and a few marks. */
export const PUSH_ID_MAX_LENGTH = 128
export const PUSH_ID_PATTERN = `^[A-Za-z0-9._:-]{0,${PUSH_ID_MAX_LENGTH}}$`

/** `getCodeBySMS`: the typed mobile number, checked against the pattern by the server. */
export const CodeRequestQuery = Type.Object({ mobile: Type.String({ maxLength: 32 }) })
export type CodeRequestQuery = Static<typeof CodeRequestQuery>

/** `login`: the number and code as typed and the stored push id (the empty text when there is none). */
export const LoginBody = Type.Object({
  username: Type.String({ maxLength: 32 }),
  code: Type.String({ maxLength: 16 }),
  cid: Type.Union([Type.String({ maxLength: 512 }), Type.Null()]),
})
export type LoginBody = Static<typeof LoginBody>
export interface LoginReply {
  token: string
}

export const AdvertParams = Type.Object({ position: Type.String({ pattern: '^[0-9]{1,6}$' }) })
export type AdvertParams = Static<typeof AdvertParams>

/** One advert of a position, in the back office's order. */
export interface AdvertRecord {
  id: number
  advName: string
  /** 1 formatted text, any other value a web link. */
  advType: number
  textDetail: string
  url: string
  filePath: string
}

export const PushIdParams = Type.Object({ clientId: Type.String({ pattern: PUSH_ID_PATTERN }) })
export type PushIdParams = Static<typeof PushIdParams>
