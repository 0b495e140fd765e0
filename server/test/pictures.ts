// Pictures for the avatar tests, made with the same library the server decodes them with.
import { crc32 } from 'node:zlib';

import sharp from 'sharp';

export type Format = 'png' | 'jpeg' | 'webp';

/** A picture of one colour. */
export function plainPicture(
  format: Format,
  width: number,
  height: number,
  colour = '#3a7bd5',
): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: colour } })
    .toFormat(format)
    .toBuffer();
}

/** Three upright stripes, red, green and blue, each a third of the width. */
export function stripedPicture(width: number, height: number): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const stripe = Math.floor((x * 3) / width);
      pixels[(y * width + x) * 3 + stripe] = 255;
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer();
}

/** A JPEG that carries what a phone's camera writes: the owner's name and a GPS position. */
export function photoWithMetadata(): Promise<Buffer> {
  return sharp({ create: { width: 320, height: 240, channels: 3, background: '#808000' } })
    .jpeg()
    .withExif({
      IFD0: { Artist: 'Ivan Petrov', Copyright: 'Ivan Petrov' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '55/1 45/1 21/1' },
    })
    .toBuffer();
}

function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * A PNG that claims a size in its header but holds almost no pixel data: a decoder that trusted
 * the header would set aside memory for all of it.
 */
export function pngClaiming(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', Buffer.from([0x78, 0x9c, 0x03, 0x00, 0x00, 0x00, 0x00, 0x01])),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** What the server sends back, decoded: its format and size, and what metadata it kept. */
export async function describe(picture: Buffer) {
  const metadata = await sharp(picture).metadata();
  return {
    format: metadata.format,
    width: metadata.width,
    height: metadata.height,
    exif: metadata.exif,
    icc: metadata.icc,
    xmp: metadata.xmp,
  };
}

/** The colour of one pixel, as [red, green, blue]. */
export async function pixelAt(picture: Buffer, x: number, y: number): Promise<number[]> {
  const { data, info } = await sharp(picture).removeAlpha().raw().toBuffer({
    resolveWithObject: true,
  });
  const at = (y * info.width + x) * info.channels;
  return [data[at], data[at + 1], data[at + 2]];
}
