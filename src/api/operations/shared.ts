import { Type, type Static } from 'typebox'

// Pieces of operation schemas that several groups share. These modules hold request schemas and
// reply types of the operations, imported by the request layer (types only) and by the server's
// routes (schemas and types), so both sides read one declaration. They import nothing but TypeBox
// and wire types, so the server can load them without the app.

/** Record ids are positive serial numbers; nine digits keep them inside every integer column. */
export const RECORD_ID = /^[1-9][0-9]{0,8}$/

/** An id in a body: a number or a text of digits. */
export const RecordId = Type.Union([Type.Integer({ minimum: 1, maximum: 999999999 }), Type.String({ pattern: RECORD_ID.source })])

/** An id written after a fixed path. */
export const IdParams = Type.Object({ id: Type.String({ pattern: RECORD_ID.source }) })
export type IdParams = Static<typeof IdParams>

export const Paging = Type.Object({
  pageIndex: Type.Integer({ minimum: 1, maximum: 100000 }),
  pageSize: Type.Integer({ minimum: 1, maximum: 100 }),
})
export type Paging = Static<typeof Paging>

/** A query as the app may write it: a number is sent as its digits where the server reads a text. */
export type WireQuery<T> = { [K in keyof T]: T[K] extends string ? string | number : T[K] }

/** Whether two records name the same fields with the same ones optional. */
export type SameFields<A, B> = [keyof A, OptionalKeys<A>] extends [keyof B, OptionalKeys<B>]
  ? [keyof B, OptionalKeys<B>] extends [keyof A, OptionalKeys<A>]
    ? true
    : false
  : false
type OptionalKeys<T> = { [K in keyof T]-?: object extends Pick<T, K> ? K : never }[keyof T]

/** Compiles only when its argument is `true`: ties a schema's static type to a wire record. */
export type Agrees<T extends true> = T
