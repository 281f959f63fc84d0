// The design plane is measured in millimetres, the drawing surface in its own (CSS) pixels. The
// design's origin is drawn at the centre of the surface and `scale` is the number of surface pixels
// per millimetre, so every conversion between the two goes through the functions below.

/** A length or coordinate on the design plane. */
export type Millimetres = number
/** A length or coordinate on the drawing surface. */
export type SurfacePixels = number
/** Surface pixels per design millimetre: the `scale` the drawing fits the design with. */
export type PixelsPerMillimetre = number

/** A surface point as an offset from the surface centre, where the design's origin is drawn. */
export interface CentreOffset {
  x: SurfacePixels
  y: SurfacePixels
}

/** The surface's size, as the design state keeps it. */
export interface SurfaceSize {
  canvasWidth: SurfacePixels
  canvasHeight: SurfacePixels
}

export function toMillimetres(length: SurfacePixels, scale: PixelsPerMillimetre): Millimetres {
  return length / scale
}

/** Bar editing works in whole millimetres: a surface length read as millimetres, cut towards zero. */
export function toWholeMillimetres(length: SurfacePixels, scale: PixelsPerMillimetre): Millimetres {
  return Math.trunc(length / scale)
}

export function toSurfacePixels(length: Millimetres, scale: PixelsPerMillimetre): SurfacePixels {
  return length * scale
}

/** A point given from the surface's top-left corner, as an offset from its centre. */
export function offsetFromCentre(surface: SurfaceSize, x: SurfacePixels, y: SurfacePixels): CentreOffset {
  return { x: x - surface.canvasWidth / 2, y: y - surface.canvasHeight / 2 }
}

/** Where a design coordinate lies on the surface along one axis, from its top or left edge. */
export function surfaceCoordinate(extent: SurfacePixels, at: Millimetres, scale: PixelsPerMillimetre): SurfacePixels {
  return extent / 2 + toSurfacePixels(at, scale)
}
