/**
 * The head of a JPEG of `width` x `height` pixels: its start, a baseline frame header with three
 * components and its end, which is all a PDF writer reads of a JPEG it embeds as it is. `mark`
 * makes pictures of the same size differ byte for byte.
 */
export function tinyJpeg(width: number, height: number, mark = 0): Uint8Array {
  return Uint8Array.from([
    0xff,
    0xd8,
    // SOF0: length 17, 8 bits, height, width, 3 components.
    0xff,
    0xc0,
    0x00,
    0x11,
    0x08,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    0x03,
    0x01,
    0x22,
    0x00,
    0x02,
    0x11,
    0x01,
    0x03,
    0x11,
    0x01,
    // A comment segment that carries the mark.
    0xff,
    0xfe,
    0x00,
    0x03,
    mark & 0xff,
    0xff,
    0xd9,
  ]);
}
