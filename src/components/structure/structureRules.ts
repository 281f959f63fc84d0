import type { GlassThicknessOption } from '@/design/types'

/** Thickness classes that can carry a pane of this area; the thickest alone when none can. */
export function offeredStructures(structures: readonly GlassThicknessOption[], area: number): GlassThicknessOption[] {
  const fitting = structures.filter((s) => s.max !== undefined && s.max > area)
  if (fitting.length > 0) return fitting
  return structures.length > 0 ? [structures[structures.length - 1]] : []
}
