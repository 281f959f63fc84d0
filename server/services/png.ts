/*
 * A small software renderer: shapes are painted into a byte buffer, which encodePng then turns
 * into a complete PNG file in memory. Outlines and arrows are built from line, and every shape
 * ends in setPixel, which clips to the raster. Colours overwrite without blending or smoothing, so
 * the order of calls decides what is on top. Compression comes from Node's zlib, while chunk
 * framing and checksums are done here.
 */
import { deflateSync } from 'node:zlib'

/** A small RGBA raster for the pictures the server draws itself (demo adverts, opening modes). */
export interface Raster {
  width: number
  height: number
  /**
   * Four bytes per pixel, rows from top to bottom without padding: in a raster 160 wide, pixel
   * (10, 2) starts at byte 1320.
   */
  pixels: Uint8Array
}

export type Colour = readonly [number, number, number]

export function createRaster(width: number, height: number, background: Colour): Raster {
  const raster = { width, height, pixels: new Uint8Array(width * height * 4) }
  fillRect(raster, 0, 0, width, height, background)
  return raster
}

function setPixel(raster: Raster, x: number, y: number, colour: Colour): void {
  // Lets shapes hang over the border. Without this check an x past the right edge would land in
  // the next row.
  if (x < 0 || y < 0 || x >= raster.width || y >= raster.height) return
  const at = (y * raster.width + x) * 4
  raster.pixels[at] = colour[0]
  raster.pixels[at + 1] = colour[1]
  raster.pixels[at + 2] = colour[2]
  raster.pixels[at + 3] = 255
}

export function fillRect(raster: Raster, x: number, y: number, w: number, h: number, colour: Colour): void {
  // Both edges are rounded, rather than the size, so rectangles sharing a fractional edge meet
  // without gap or overlap: x 10.4 with w 5.3 covers columns 10 to 15, and a neighbour starting at
  // 15.7 begins at 16.
  for (let row = Math.max(0, Math.round(y)); row < Math.min(raster.height, Math.round(y + h)); row++) {
    for (let col = Math.max(0, Math.round(x)); col < Math.min(raster.width, Math.round(x + w)); col++) setPixel(raster, col, row, colour)
  }
}

/** A straight stroke of the given width, with round ends. */
export function line(raster: Raster, x0: number, y0: number, x1: number, y1: number, width: number, colour: Colour): void {
  const half = width / 2
  const dx = x1 - x0
  const dy = y1 - y0
  const lengthSquared = dx * dx + dy * dy
  for (let y = Math.floor(Math.min(y0, y1) - half); y <= Math.ceil(Math.max(y0, y1) + half); y++) {
    for (let x = Math.floor(Math.min(x0, x1) - half); x <= Math.ceil(Math.max(x0, x1) + half); x++) {
      // t locates the nearest point on the segment, 0 at the start and 1 at the end. Clamping it
      // gives the round ends, and the test for length 0 avoids a division by zero and leaves a
      // dot.
      const t = lengthSquared === 0 ? 0 : Math.max(0, Math.min(1, ((x - x0) * dx + (y - y0) * dy) / lengthSquared))
      const ex = x - (x0 + t * dx)
      const ey = y - (y0 + t * dy)
      if (ex * ex + ey * ey <= half * half) setPixel(raster, x, y, colour)
    }
  }
}

/**
 * The stroke is centred on the edge, so half of its width falls outside the rectangle.
 */
export function strokeRect(raster: Raster, x: number, y: number, w: number, h: number, width: number, colour: Colour): void {
  line(raster, x, y, x + w, y, width, colour)
  line(raster, x + w, y, x + w, y + h, width, colour)
  line(raster, x + w, y + h, x, y + h, width, colour)
  line(raster, x, y + h, x, y, width, colour)
}

/** An arrow from (x0, y0) to (x1, y1) with a two-stroke head. */
export function arrow(raster: Raster, x0: number, y0: number, x1: number, y1: number, width: number, colour: Colour): void {
  line(raster, x0, y0, x1, y1, width, colour)
  const angle = Math.atan2(y1 - y0, x1 - x0)
  const head = width * 3.5
  // A turn of 144 degrees points each head stroke backwards, 36 degrees off the shaft. At width 3
  // the strokes are 10.5 long.
  for (const turn of [Math.PI * 0.8, -Math.PI * 0.8]) {
    line(raster, x1, y1, x1 + head * Math.cos(angle + turn), y1 + head * Math.sin(angle + turn), width, colour)
  }
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  return table
})()

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8)
  // The shift by 0 makes the result unsigned; writeUInt32BE throws on a negative number.
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Uint8Array): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const out = Buffer.alloc(body.length + 8)
  // The length field counts the data only, while the checksum also covers the type. An empty IEND
  // chunk is thus 12 bytes long.
  out.writeUInt32BE(data.length, 0)
  body.copy(out, 4)
  out.writeUInt32BE(crc32(body), body.length + 4)
  return out
}

export function encodePng(raster: Raster): Buffer {
  // The last three bytes stay 0, which selects the standard compression and filter methods and no
  // interlacing.
  const header = Buffer.alloc(13)
  header.writeUInt32BE(raster.width, 0)
  header.writeUInt32BE(raster.height, 4)
  header[8] = 8 // bit depth
  header[9] = 6 // RGBA
  const stride = raster.width * 4
  // PNG wants a filter byte in front of each row: at width 160 a row takes 641 bytes.
  const scanlines = Buffer.alloc((stride + 1) * raster.height)
  for (let y = 0; y < raster.height; y++) {
    scanlines[y * (stride + 1)] = 0 // no filter
    Buffer.from(raster.pixels.buffer, raster.pixels.byteOffset + y * stride, stride).copy(scanlines, y * (stride + 1) + 1)
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(scanlines)),
    chunk('IEND', new Uint8Array(0)),
  ])
}
