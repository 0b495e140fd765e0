/** The largest avatar picture accepted. */
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

/**
 * Names of stored avatars: random, with an extension. New ones are all ".webp"; the others were
 * handed out by earlier versions, which stored the upload itself under the extension of its type.
 */
export const AVATAR_FILE = /^[0-9a-f]{32}\.(?:png|jpg|webp)$/;

export interface PictureKind {
  extension: 'png' | 'jpg' | 'webp';
  contentType: 'image/png' | 'image/jpeg' | 'image/webp';
}

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff]);
const RIFF = Buffer.from('RIFF', 'latin1');
const WEBP = Buffer.from('WEBP', 'latin1');

/**
 * The picture type by the file's leading bytes. The client labels every upload "image/jpeg" and
 * names files as it likes, so neither the declared type nor the name is believed. Only these three
 * types go on to the decoder, which knows more (SVG among them) than an avatar needs.
 */
export function sniffPicture(content: Buffer): PictureKind | undefined {
  if (content.subarray(0, 8).equals(PNG)) return { extension: 'png', contentType: 'image/png' };
  if (content.subarray(0, 3).equals(JPEG)) return { extension: 'jpg', contentType: 'image/jpeg' };
  if (content.subarray(0, 4).equals(RIFF) && content.subarray(8, 12).equals(WEBP)) {
    return { extension: 'webp', contentType: 'image/webp' };
  }
  return undefined;
}
