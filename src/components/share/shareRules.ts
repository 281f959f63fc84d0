// What the share sheet offers and the texts it shows, apart from the screen.

export type ShareChoice = 'copy' | 'qr' | 'pdf' | 'system'

export interface ShareOption {
  choice: ShareChoice
  name: string
}

/** 复制链接, 二维码 and 下载PDF always; the system's share sheet only where the browser has one. */
export function shareOptions(canShareNatively: boolean): ShareOption[] {
  const options: ShareOption[] = [
    { choice: 'copy', name: '复制链接' },
    { choice: 'qr', name: '二维码' },
    { choice: 'pdf', name: '下载PDF' },
  ]
  if (canShareNatively) options.push({ choice: 'system', name: '系统分享' })
  return options
}

/**
 * The PDF of a sheet lies beside it: /s/<token> → /s/<token>.pdf. The salesperson's download
 * asks as a preview, so it is not counted as the customer's view.
 */
export function pdfAddressOf(link: string): string {
  return `${link.replace(/[?#].*$/, '')}.pdf?preview=1`
}

/** How long a notice stays up before the app moves on, so that it is read. */
export const NOTICE_MS = 1500
