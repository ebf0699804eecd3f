/**
 * A JPEG of any size that is small on disk: one grey channel, Huffman tables of a single one-bit
 * code each, every 8×8 block "no change, end of block" (two bits). A 16000×16000 picture is 1 MB,
 * made at once, and decodes to a real mid-grey picture of that size.
 */
export function flatJpeg(width: number, height: number): Buffer {
  const seg = (marker: number, body: number[]) => [0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body];
  const oneCode = (tableClass: number) => [tableClass << 4, 1, ...Array<number>(15).fill(0), 0];
  const head = [
    0xff, 0xd8,
    ...seg(0xdb, [0, ...Array<number>(64).fill(1)]),
    ...seg(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0]),
    ...seg(0xc4, oneCode(0)),
    ...seg(0xc4, oneCode(1)),
    ...seg(0xda, [1, 1, 0x00, 0, 63, 0]),
  ];
  const blocks = Math.ceil(width / 8) * Math.ceil(height / 8);
  const bits = blocks * 2;
  const data = Buffer.alloc(Math.ceil(bits / 8));
  // The last byte is padded with one-bits, as the format asks.
  if (bits % 8) data[data.length - 1] = 0xff >> (bits % 8);
  return Buffer.concat([Buffer.from(head), data, Buffer.from([0xff, 0xd9])]);
}
