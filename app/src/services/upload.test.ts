/*
 * Pins down the parts of the avatar upload that need no platform: the type read from leading
 * bytes, the file name, and the framed body. Fixed boundary functions replace the random one,
 * which lets whole bodies be compared exactly.
 */
import { multipartBody, sniffImageType, uploadFileName } from './upload';

/**
 * Strings are turned into one byte per character and number lists are taken as they are, so
 * signatures and raw bytes can be mixed in one call.
 */
const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...Buffer.from(p, 'latin1')] : p)));

describe('sniffImageType', () => {
  // In the mif1 row the box size 0x18 is 24, so the compatible brands at 16 and 20 are read and
  // "heic" is found at 20. The AVIF row stops earlier: its main brand is neither a HEIC one nor a
  // generic one.
  test.each<[string, Uint8Array, string]>([
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0], 'JFIF'), 'image/jpeg'],
    ['PNG', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a, 0, 0]), 'image/png'],
    ['WebP', bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8 '), 'image/webp'],
    ['GIF87a', bytes('GIF87a', [1]), 'image/gif'],
    ['GIF89a', bytes('GIF89a', [1]), 'image/gif'],
    ['HEIC', bytes([0, 0, 0, 0x18], 'ftypheic', [0, 0, 0, 0], 'mif1heic'), 'image/heic'],
    [
      'HEIF with a HEIC brand',
      bytes([0, 0, 0, 0x18], 'ftypmif1', [0, 0, 0, 0], 'mif1heic'),
      'image/heic',
    ],
    ['AVIF', bytes([0, 0, 0, 0x18], 'ftypavif', [0, 0, 0, 0], 'mif1avif'), 'image/jpeg'],
    ['a RIFF that is no WebP', bytes('RIFF', [1, 2, 3, 4], 'WAVE'), 'image/jpeg'],
    ['a PNG cut short', bytes([0x89], 'PN'), 'image/jpeg'],
    ['text', bytes('hello world!'), 'image/jpeg'],
    ['nothing', bytes(), 'image/jpeg'],
  ])('%s gives %s', (_name, content, type) => {
    expect(sniffImageType(content)).toBe(type);
  });
});

describe('uploadFileName', () => {
  // The type matters only for data: URIs, blob: ids without a dot and empty last components;
  // elsewhere the name wins, as with shot.png sent as image/jpeg.
  test.each([
    // A path's last component goes as it is: never decoded, cut or given an extension.
    ['/data/user/0/cache/ImagePicker/abc.jpeg', 'image/jpeg', 'abc.jpeg'],
    ['file:///var/mobile/tmp/My%20Photo.PNG', 'image/png', 'My%20Photo.PNG'],
    ['file:///tmp/bad%zzname.png', 'image/png', 'bad%zzname.png'],
    ['content://media/external/images/77?x=1#y', 'image/webp', '77?x=1#y'],
    ['photo', 'image/heic', 'photo'],
    ['/tmp/shot.png', 'image/jpeg', 'shot.png'],
    // Browser pictures are named by their content type.
    ['blob:http://localhost:8081/6f1c-42', 'image/png', '6f1c-42.png'],
    ['BLOB:http://localhost:8081/6f1c-42#x', 'image/webp', '6f1c-42.webp'],
    ['data:image/png;base64,iVBORw0KGgo=', 'image/png', 'image.png'],
    // A part needs a file name, or the server takes it for a plain field.
    ['file:///tmp/dir/', 'image/gif', 'image.gif'],
  ])('%s is sent as %s → %s', (path, type, name) => {
    expect(uploadFileName(path, type)).toBe(name);
  });
});

describe('multipartBody', () => {
  const decode = (b: Uint8Array) => Buffer.from(b).toString('latin1');

  test('one file part framed by the boundary', () => {
    const { contentType, body } = multipartBody(
      'file',
      'a.png',
      'image/png',
      bytes([1, 2]),
      () => 'XYZ',
    );
    expect(contentType).toBe('multipart/form-data; boundary=XYZ');
    expect(decode(body)).toBe(
      '--XYZ\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n' +
        'Content-Type: image/png\r\n\r\n\u0001\u0002\r\n--XYZ--\r\n',
    );
  });

  test('a file name cannot break out of its header', () => {
    // A raw quote would close the filename value and a raw CRLF would start a new header line, so
    // all three characters must arrive percent-encoded.
    const { body } = multipartBody('file', 'x".png\r\nEvil: 1', 'image/png', bytes(), () => 'B');
    expect(decode(body)).toContain('filename="x%22.png%0D%0AEvil: 1"\r\n');
  });

  test('a boundary that occurs in the content is replaced', () => {
    // The content holds "--AAA", so the first boundary is dropped and the second one taken. The
    // header must name the boundary finally used, or the server could not split the body.
    const boundaries = ['AAA', 'BBB'];
    const { contentType } = multipartBody(
      'file',
      'a',
      'image/png',
      bytes('xx--AAAxx'),
      () => boundaries.shift() ?? 'CCC',
    );
    expect(contentType).toBe('multipart/form-data; boundary=BBB');
  });
});
