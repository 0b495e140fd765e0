import sharp from 'sharp';

/** Larger pictures are refused before they are decoded: a decoded 40 MP picture is 160 MB. */
export const MAX_AVATAR_PIXELS = 40_000_000;

/** The side of the square that avatars are stored at, or of a smaller picture's own square. */
export const AVATAR_SIDE = 256;

export const AVATAR_TYPE = 'image/webp';

export class AvatarRefusal extends Error {
  override name = 'AvatarRefusal';

  constructor(readonly reason: 'too-large' | 'undecodable') {
    super(reason);
  }
}

// Decoding takes memory in proportion to the picture, so only a few run at once per process;
// the rest wait their turn.
const MAX_AT_ONCE = 2;
let running = 0;
const waiting: (() => void)[] = [];

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (running >= MAX_AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve));
  running += 1;
  try {
    return await work();
  } finally {
    running -= 1;
    waiting.shift()?.();
  }
}

// libvips keeps recent operations and their pictures in a cache; uploads are never seen twice.
sharp.cache(false);

/**
 * The upload as this server stores it: decoded and drawn anew as a square WebP of at most
 * AVATAR_SIDE × AVATAR_SIDE, cropped at the centre and turned upright by its EXIF orientation,
 * with no metadata (no camera, no GPS position, no colour profile) and only the first frame of an
 * animation. Nothing of the uploaded file's bytes reaches anyone else, so a file that is also
 * something else (a polyglot) or a picture that decodes to gigabytes gets no further than here.
 */
export async function reencodeAvatar(upload: Buffer): Promise<Buffer> {
  return inTurn(async () => {
    // failOn 'warning' (the default, made explicit): a damaged picture is refused, not guessed at.
    const options = { limitInputPixels: MAX_AVATAR_PIXELS, failOn: 'warning' } as const;
    let width: number;
    let height: number;
    try {
      // Reads the header only; the pixels are decoded below, once the size is known to be fine.
      const metadata = await sharp(upload, { limitInputPixels: false }).metadata();
      ({ width, height } = metadata.autoOrient);
    } catch {
      throw new AvatarRefusal('undecodable');
    }
    if (!(width > 0 && height > 0)) throw new AvatarRefusal('undecodable');
    if (width * height > MAX_AVATAR_PIXELS) throw new AvatarRefusal('too-large');
    const side = Math.min(width, height, AVATAR_SIDE);
    try {
      return await sharp(upload, { ...options, autoOrient: true })
        .resize(side, side, { fit: 'cover', position: 'centre' })
        .webp({ quality: 85 })
        .toBuffer();
    } catch {
      throw new AvatarRefusal('undecodable');
    }
  });
}
