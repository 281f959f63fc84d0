/**
 * The 2D drawing surface the design is drawn onto. The browser adapter records the
 * calls of one drawing and replays them on a canvas at `draw()`; tests use a recorder.
 */
export interface DrawingSurface {
  translate(x: number, y: number): void
  scale(x: number, y: number): void
  rotate(radians: number): void
  setLineWidth(width: number): void
  setStrokeStyle(colour: string): void
  setFillStyle(colour: string): void
  setLineDash(pattern: number[], offset: number): void
  beginPath(): void
  moveTo(x: number, y: number): void
  lineTo(x: number, y: number): void
  closePath(): void
  fill(): void
  stroke(): void
  save(): void
  restore(): void
  setFontSize(size: number): void
  setTextAlign(align: 'left' | 'center' | 'right'): void
  setTextBaseline(baseline: 'top' | 'middle' | 'bottom' | 'alphabetic'): void
  fillText(text: string, x: number, y: number): void
  measureText(text: string): { width: number }
  getFontSize(): number
  draw(): void // flush: replace the shown picture, starting from a cleared, untransformed surface
  /**
   * Runs `draw`, whose calls only draw (it reads and changes nothing else) and begin every path
   * they fill or stroke, or, where the surface keeps recordings, repeats the calls it made under
   * the same key with the same settings in the drawing before, without running it. Gives back what
   * `draw` gave back, kept with the calls (so it must depend on nothing but what the key says).
   */
  repeat?<T>(key: string, draw: () => T): T
}
