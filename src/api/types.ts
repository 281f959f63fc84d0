/** The server's reply envelope; `code` 0 is success. */
export interface ApiResponse<T = unknown> {
  code: number
  msg: string
  data: T
  /** Set on a catalogue reply kept from its last successful load, given while the server is out of reach. */
  offline?: boolean
}

/** One page of a paged list. */
export interface Page<T> {
  list: T[]
  totalCount: number
  currPage: number
}

/** The stored file record inside an upload reply (which arrives as JSON text). */
export type { UploadedFile } from './operations/common'

export type RequestData = Record<string, unknown>

export interface RequestOptions {
  /** Operation path relative to the base address, path arguments already appended. */
  url: string
  method?: 'GET' | 'POST'
  data?: RequestData
  isUpload?: boolean
  /** Upload only: the local (temporary) path of the picture to send. */
  filePath?: string
  /** Upload only: the multipart field; always "file". */
  name?: string
  /** When true, transport failures and non-200 statuses reach the caller as a rejection. */
  handle?: boolean
}

/** What the platform's HTTP client reports for one exchange; declared by the platform. */
export type { HttpResult } from '../platform/types'

/** The quotation wire records, shared by the app and the server. */
export type * from '../quotation/types'
