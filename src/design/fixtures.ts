import type { CasementOption, DiamondMeshOption, GlassTechnologyOption, GlassThicknessOption } from './types'

/** Thickness entries of 5, 6, 8 and 12 mm, deliberately not in thickness order. */
export function thicknessOptions(): GlassThicknessOption[] {
  return [
    { id: 12, glassThickness: 12, glassStructure: '12+12A+12' },
    { id: 5, glassThickness: 5, glassStructure: '5+12A+5' },
    { id: 8, glassThickness: 8, glassStructure: '8+12A+8' },
    { id: 6, glassThickness: 6, glassStructure: '6+12A+6' },
  ]
}

/** Three glass kinds; the second and third are marked standard, so the third wins. */
export function glassKinds(): GlassTechnologyOption[] {
  return [
    { id: 1, glassTechnologyName: '白玻', glassTechnologyType: 2 },
    { id: 2, glassTechnologyName: 'Low-E', glassTechnologyType: 1 },
    { id: 3, glassTechnologyName: '钢化', glassTechnologyType: 1 },
  ]
}

export function casements(standardName = '内平开'): CasementOption[] {
  return [
    { id: 30, casementName: '推拉', casementType: 2, hardware: '推拉五金' },
    { id: 31, casementName: standardName, casementType: 1, hardware: '标配五金' },
    { id: 32, casementName: '外平开', casementType: 1, hardware: '外开五金' },
  ]
}

export function screens(standardName = '金刚网'): DiamondMeshOption[] {
  return [
    { id: 40, diamondMeshName: standardName, diamondMeshType: 1 },
    { id: 41, diamondMeshName: '无', diamondMeshType: 2 },
  ]
}
