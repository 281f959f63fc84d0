import type { FunctionArea } from './types'

/** Sequence number of a stored function-area number: "C07" and "7" both read as 7, "" and "C" as 0. */
export function readDomainNo(domainNo: string | number | null | undefined): number {
  if (typeof domainNo === 'number') return Number.isInteger(domainNo) && domainNo > 0 ? domainNo : 0
  if (typeof domainNo !== 'string') return 0
  const rest = domainNo.startsWith('C') ? domainNo.slice(1) : domainNo
  const sequence = Number.parseInt(rest, 10)
  return Number.isFinite(sequence) && sequence > 0 ? sequence : 0
}

/** "C" and the sequence number with at least two digits: 7 → "C07", 100 → "C100". */
export function showDomainNo(sequence: number): string {
  return sequence < 10 ? `C0${sequence}` : `C${sequence}`
}

/** A stored number in the form screens show it: "7" → "C07", "C09" stays "C09". */
export function normaliseDomainNo(domainNo: string | number | null | undefined): string {
  return showDomainNo(readDomainNo(domainNo))
}

/**
 * The number of the next function area: the last saved area's sequence number plus one, so a
 * deleted earlier area leaves a gap and a deleted last area is numbered again. "C01" for none.
 */
export function nextDomainNo(savedAreas: readonly Pick<FunctionArea, 'domainNo'>[] | null | undefined): string {
  if (!savedAreas || savedAreas.length === 0) return 'C01'
  return showDomainNo(readDomainNo(savedAreas[savedAreas.length - 1].domainNo) + 1)
}
