/**
 * How often the customer has opened the quotation: "客户已查看 3次 · 最近 2026-12-24 15:30", or
 * "客户尚未查看" before the first opening (and for a server that does not count).
 */
export function viewsText(viewCount: number | null | undefined, lastViewTime: string | null | undefined): string {
  const count = Number(viewCount ?? 0)
  if (!(count > 0)) return '客户尚未查看'
  const last = (lastViewTime ?? '').slice(0, 16)
  return last ? `客户已查看 ${count}次 · 最近 ${last}` : `客户已查看 ${count}次`
}
