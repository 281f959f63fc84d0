/** The element the screen host renders into; popups teleport into it so they turn with it. */
export const STAGE_ID = 'kuangyue-stage'

export function stageTarget(): string {
  return typeof document !== 'undefined' && document.getElementById(STAGE_ID) ? `#${STAGE_ID}` : 'body'
}
