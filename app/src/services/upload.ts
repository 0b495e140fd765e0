// The pieces of the avatar upload that do not depend on the platform: the picture's content type,
// its file name, and the multipart/form-data body with its single "file" part.
import { encodeUtf8 } from './text-codec';

function startsWith(bytes: Uint8Array, offset: number, signature: readonly number[]): boolean {
  if (bytes.length < offset + signature.length) return false;
  return signature.every((b, i) => bytes[offset + i] === b);
}

function ascii(text: string): number[] {
  return [...text].map((c) => c.charCodeAt(0));
}

// ISO-BMFF brands of HEIC pictures (single images and sequences).
const HEIC_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'hevm', 'hevs']);

function isHeic(bytes: Uint8Array): boolean {
  if (!startsWith(bytes, 4, ascii('ftyp'))) return false;
  const boxSize = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(0);
  const end = Math.min(bytes.length, Math.max(boxSize, 16));
  const brandAt = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  if (HEIC_BRANDS.has(brandAt(8))) return true;
  // The generic HEIF brands carry "heic" among the compatible brands that follow the version.
  if (brandAt(8) !== 'mif1' && brandAt(8) !== 'msf1') return false;
  for (let at = 16; at + 4 <= end; at += 4) if (HEIC_BRANDS.has(brandAt(at))) return true;
  return false;
}

/**
 * The content type that the file's leading bytes show: JPEG, PNG, WebP, GIF or HEIC; image/jpeg
 * when they show none of these, which is what the server has always been sent.
 */
export function sniffImageType(bytes: Uint8Array): string {
  if (startsWith(bytes, 0, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(bytes, 0, ascii('RIFF')) && startsWith(bytes, 8, ascii('WEBP'))) {
    return 'image/webp';
  }
  if (startsWith(bytes, 0, ascii('GIF87a')) || startsWith(bytes, 0, ascii('GIF89a'))) {
    return 'image/gif';
  }
  if (bytes.length >= 12 && isHeic(bytes)) return 'image/heic';
  return 'image/jpeg';
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/heic': 'heic',
};

/**
 * The file name of the part: the last component of the path, as it is. Browser pictures come as
 * blob: or data: URIs instead, whose last component is an opaque id or nothing; only those are
 * named by their content type. An empty last component (a path ending in "/") is named the same
 * way, since a part without a file name is no file to the server.
 */
export function uploadFileName(path: string, contentType: string): string {
  const ext = EXTENSIONS[contentType] ?? 'jpg';
  if (/^data:/i.test(path)) return `image.${ext}`;
  const last = path.slice(path.lastIndexOf('/') + 1);
  if (/^blob:/i.test(path)) {
    const id = last.replace(/[?#].*$/, '');
    if (id === '') return `image.${ext}`;
    return id.includes('.') ? id : `${id}.${ext}`;
  }
  return last === '' ? `image.${ext}` : last;
}

// Escaped the way browsers escape form file names, so no name can end the header early.
function quoteName(name: string): string {
  return name.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let k = 0; k < needle.length; k++) if (haystack[i + k] !== needle[k]) continue outer;
    return true;
  }
  return false;
}

export interface MultipartBody {
  contentType: string;
  body: Uint8Array<ArrayBuffer>;
}

/** A multipart/form-data body with one file part and no other fields. */
export function multipartBody(
  field: string,
  fileName: string,
  fileType: string,
  content: Uint8Array,
  makeBoundary: () => string = randomBoundary,
): MultipartBody {
  let boundary = makeBoundary();
  // The boundary must not occur inside the content.
  while (contains(content, encodeUtf8(`--${boundary}`))) boundary = makeBoundary();
  const head = encodeUtf8(
    `--${boundary}\r\n` +
      `Content-Disposition: form-data; name="${quoteName(field)}"; filename="${quoteName(fileName)}"\r\n` +
      `Content-Type: ${fileType}\r\n\r\n`,
  );
  const tail = encodeUtf8(`\r\n--${boundary}--\r\n`);
  const body = new Uint8Array(head.length + content.length + tail.length);
  body.set(head, 0);
  body.set(content, head.length);
  body.set(tail, head.length + content.length);
  return { contentType: `multipart/form-data; boundary=${boundary}`, body };
}

function randomBoundary(): string {
  let digits = '';
  for (let i = 0; i < 24; i++) digits += Math.floor(Math.random() * 16).toString(16);
  return `----VelmarFormBoundary${digits}`;
}
