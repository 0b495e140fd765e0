/**
 * @jest-environment ./test/loopback-environment.js
 */
import type * as NodeFs from 'node:fs';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Endpoint } from '@velmar/contract';

import { jsonReply, loopbackServerForFile, unreachableOrigin } from '../../test/loopback';

import { isJsonObject, type JsonValue } from '@/models/json';

import { ApiError, APIService, BadAnswerError, NoAnswerError } from './api';

// Phones read the picture through expo-file-system; here its File reads the real file on disk.
jest.mock('expo-file-system', () => {
  // Jest moves this call above the imports, so the factory requires node:fs itself.
  const fs = jest.requireActual<typeof NodeFs>('node:fs');
  return {
    File: class {
      mockUri: string;
      constructor(mockUri: string) {
        this.mockUri = mockUri;
      }
      async bytes(): Promise<Uint8Array> {
        // new URL needs a scheme, so this mock opens only file: addresses. The tests below also
        // pass bare paths to MULTIPART, which must therefore turn them into such an address before
        // it opens the File.
        return new Uint8Array(fs.readFileSync(new URL(this.mockUri)));
      }
    },
  };
});

const server = loopbackServerForFile();
// The token is held on the service itself and shared by all tests, so each one starts signed out
// and with an empty JSON object as the server's answer.
beforeEach(() => {
  server.reply = () => jsonReply('{}');
  APIService.TOKEN = null;
});

/**
 * A function rather than a value, so each use reads the newest request at that moment.
 */
const lastRequest = () => server.requests[server.requests.length - 1];
const utf8 = (text: string) => Buffer.from(text, 'utf8');

describe('GET', () => {
  test('the address: origin, "/method/", endpoint, "?" and the token', async () => {
    // The real fetch still sends; the wrapper only notes the address it was given.
    const realFetch = globalThis.fetch;
    const addresses: string[] = [];
    globalThis.fetch = (input, init) => {
      addresses.push(String(input));
      return realFetch(input, init);
    };
    // fetch is global: without the finally block a failing GET would leave the wrapper in place
    // for the tests that follow.
    try {
      await APIService.GET(Endpoint.caseList);
    } finally {
      globalThis.fetch = realFetch;
    }
    expect(addresses).toEqual([`${server.origin}/method/case/list?`]);
    // Node's HTTP client leaves an empty query off the request line.
    expect(lastRequest().url).toMatch(/^\/method\/case\/list\??$/);
    // With a token set, an empty map gives the token as the only value, with no stray separator
    // before it.
    APIService.TOKEN = 'tok123';
    await APIService.GET(Endpoint.caseList, new Map());
    expect(lastRequest().url).toBe('/method/case/list?token=tok123');
    expect(lastRequest().method).toBe('GET');
    expect(lastRequest().headers['content-type']).toBeUndefined();
  });

  test('values in the caller’s order, the token last or in its own place', async () => {
    APIService.TOKEN = 'T';
    // The keys are deliberately out of alphabetical order, so a query that sorted them would fail
    // here.
    await APIService.GET(
      'x',
      new Map([
        ['b', '2'],
        ['a', '1'],
      ]),
    );
    expect(lastRequest().url).toBe('/method/x?b=2&a=1&token=T');
    // A token passed by the caller loses its value but keeps its place: old becomes T and stays
    // ahead of a, just as setting an existing key of a Map keeps its position.
    await APIService.GET(
      'x',
      new Map([
        ['token', 'old'],
        ['a', '1'],
      ]),
    );
    expect(lastRequest().url).toBe('/method/x?token=T&a=1');
  });

  test('keys and values are percent-encoded, so no value can change the address', async () => {
    // Left unencoded, this token would add a parameter named admin and cut the query off at the #.
    APIService.TOKEN = 'a&admin=1#x';
    await APIService.GET(
      'x',
      new Map([
        ['q k', 'Кейс/?=&'],
        ['n', null],
      ]),
    );
    // A null value is sent as an empty one, n=, neither left out nor written as the word null.
    // Spaces become %20, not a plus sign.
    expect(lastRequest().url).toBe(
      '/method/x?q%20k=%D0%9A%D0%B5%D0%B9%D1%81%2F%3F%3D%26&n=&token=a%26admin%3D1%23x',
    );
    // Parsing the query back gives exactly three pairs, so no character inside a key or value
    // acted as a separator.
    const query = new URL(lastRequest().url, server.origin).searchParams;
    expect([...query]).toEqual([
      ['q k', 'Кейс/?=&'],
      ['n', ''],
      ['token', 'a&admin=1#x'],
    ]);
  });

  test('the caller’s map is left as it was', async () => {
    // The token gives GET something to add; if it were written into the caller's map, a second
    // entry would show up below.
    APIService.TOKEN = 'T';
    const params = new Map([['a', '1']]);
    await APIService.GET('x', params);
    expect([...params]).toEqual([['a', '1']]);
  });

  test('integers in the answer stay exact; reals stay reals', async () => {
    // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold: JSON.parse would round
    // it to 9007199254740992. Integers therefore arrive as bigint, while 5.0 has a decimal point
    // and arrives as the number 5.
    server.reply = () => jsonReply('{"id":9007199254740993,"price":5.0}');
    const answer = await APIService.GET('x');
    // If the answer were not an object, the expression would be false and the comparison would
    // fail, so the guard cannot hide a wrong shape.
    expect(isJsonObject(answer) && [...answer]).toEqual([
      ['id', 9007199254740993n],
      ['price', 5],
    ]);
  });

  test('an error status with a JSON body completes with that body', async () => {
    // The status alone does not make GET reject, so a caller has to look for the error field in
    // the answer.
    server.reply = () => jsonReply('{"error":"Сервер недоступен"}', 'application/json', 500);
    const answer = await APIService.GET('x');
    expect(isJsonObject(answer) && answer.get('error')).toBe('Сервер недоступен');
  });
});

describe('POST', () => {
  test('without a token: the address ends in "?token=" and the body is still sent', async () => {
    // Unlike GET, which leaves the query empty when there is no token, POST writes the parameter
    // with an empty value. The id goes out as the string "5", not as a number.
    await APIService.POST(Endpoint.inventorySell, new Map([['id', '5']]));
    const request = lastRequest();
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/method/inventory/sell?token=');
    expect(request.body.toString('utf8')).toBe('{"id":"5"}');
  });

  test('one JSON object in the caller’s key order, strings as strings, UTF-8 as written', async () => {
    APIService.TOKEN = 'a b';
    await APIService.POST(
      Endpoint.authLogin,
      new Map<string, string | null>([
        ['login', 'Иван "И"'],
        ['password', '12'],
        ['name', null],
      ]),
    );
    const request = lastRequest();
    expect(request.url).toBe('/method/auth/login?token=a%20b');
    expect(request.headers['content-type']).toBe('application/json; charset=UTF-8');
    expect(request.body.equals(utf8('{"login":"Иван \\"И\\"","password":"12","name":null}'))).toBe(
      true,
    );
  });

  test('no values: an empty object', async () => {
    await APIService.POST(Endpoint.caseFreecase, new Map());
    expect(lastRequest().body.toString()).toBe('{}');
  });
});

describe('reading the answer by its charset', () => {
  // Each Cyrillic letter takes two bytes in UTF-8, so reading the bytes with a one-byte charset
  // turns the four letters into eight characters and the mistake shows.
  const cyrillic = '{"name":"Кейс"}';
  const latin1 = (text: string) => Buffer.from(text, 'latin1');
  // What the UTF-8 bytes of "Кейс" look like when each byte is taken as one character.
  const garbled = utf8('Кейс').toString('latin1');

  // The charset name is matched in any letter case, with or without quotes. With no charset the
  // body is tried as UTF-8 and otherwise read one character per byte: the é of café is a single
  // byte that is malformed as UTF-8, so that row takes the second way. A named charset such as
  // windows-1251 is read one character per byte too, hence the same garbled text as ISO-8859-1.
  test.each<[string, string, Buffer, JsonValue]>([
    ['UTF-8', 'application/json; charset=UTF-8', utf8(cyrillic), 'Кейс'],
    ['utf-8', 'application/json;charset=utf-8', utf8(cyrillic), 'Кейс'],
    ['quoted "Utf-8"', 'application/json; CHARSET="Utf-8"', utf8(cyrillic), 'Кейс'],
    ['no charset, valid UTF-8', 'application/json', utf8(cyrillic), 'Кейс'],
    ['no charset, not UTF-8', 'application/json', latin1('{"name":"café"}'), 'café'],
    ['no Content-Type at all', '', utf8(cyrillic), 'Кейс'],
    ['ISO-8859-1', 'application/json; charset=ISO-8859-1', utf8(cyrillic), garbled],
    ['latin1 alias', 'application/json; charset=latin1', latin1('{"name":"é"}'), 'é'],
    ['another named charset', 'application/json; charset=windows-1251', utf8(cyrillic), garbled],
    ['US-ASCII within 7 bits', 'application/json; charset=US-ASCII', utf8('{"name":"A"}'), 'A'],
  ])('%s', async (_name, contentType, body, expected) => {
    // For the empty type the header is left out altogether rather than sent blank.
    const headers: Record<string, string> =
      contentType === '' ? {} : { 'Content-Type': contentType };
    server.reply = () => ({ headers, body });
    const answer = await APIService.GET('x');
    expect(isJsonObject(answer) && answer.get('name')).toBe(expected);
  });

  // A charset that is named is held to strictly. The lone é byte fails here because the header
  // promises UTF-8, while a similar body with no charset is accepted in the table above.
  test.each<[string, string, Buffer]>([
    ['US-ASCII with a byte above 127', 'application/json; charset=us-ascii', utf8(cyrillic)],
    ['malformed UTF-8 named UTF-8', 'application/json; charset=utf-8', latin1('{"name":"é"}')],
    ['a body that is not JSON', 'text/html; charset=utf-8', utf8('<html>')],
    ['an empty body', 'application/json', Buffer.alloc(0)],
  ])('%s fails with ApiError', async (_name, contentType, body) => {
    server.reply = () => ({ headers: { 'Content-Type': contentType }, body });
    // Each expectation sends a request of its own. The same failure must match both ApiError and
    // BadAnswerError, so a caller can catch the general class or single out an answer that could
    // not be read.
    await expect(APIService.GET('x')).rejects.toBeInstanceOf(ApiError);
    await expect(APIService.POST('x', new Map())).rejects.toBeInstanceOf(ApiError);
    // The server did answer.
    await expect(APIService.GET('x')).rejects.toBeInstanceOf(BadAnswerError);
  });

  test('a server that cannot be reached fails with ApiError: no answer', async () => {
    // The origin is changed for the whole process, so it is restored in the finally block whatever
    // the expectations do.
    process.env.EXPO_PUBLIC_SERVER_ORIGIN = await unreachableOrigin();
    try {
      await expect(APIService.GET('x')).rejects.toBeInstanceOf(ApiError);
      await expect(APIService.POST('x', new Map())).rejects.toBeInstanceOf(NoAnswerError);
    } finally {
      process.env.EXPO_PUBLIC_SERVER_ORIGIN = server.origin;
    }
  });

  test('a connection that breaks before the answer is no answer either', async () => {
    // The server accepts the request and then drops the connection, so NoAnswerError does not
    // prove that the request never arrived.
    server.reply = () => ({ drop: true });
    await expect(APIService.POST('x', new Map())).rejects.toBeInstanceOf(NoAnswerError);
  });
});

/**
 * The three optional fields are undefined when the part's headers lack them. The content stays raw
 * bytes so that a picture can be compared exactly.
 */
interface FilePart {
  headers: string;
  name: string | undefined;
  filename: string | undefined;
  type: string | undefined;
  content: Buffer;
}

// Reads a multipart/form-data body the way a server would.
function parseMultipart(contentType: string | undefined, body: Buffer): FilePart[] {
  // Takes everything after boundary= to the end of the header, so it expects an unquoted boundary
  // as the last parameter.
  const boundary = /boundary=(.+)$/.exec(contentType ?? '')?.[1];
  if (boundary === undefined) throw new Error(`no boundary in ${contentType}`);
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: FilePart[] = [];
  let at = body.indexOf(delimiter);
  // Two bytes follow each delimiter: dashes close the body, a line break opens a part. With
  // boundary B and the body --B\r\nH\r\n\r\nabc\r\n--B--, the first start is 3 and next is 15, so
  // the part is bytes 5 to 12; split is 1 and the content begins 4 bytes later, at abc. The next
  // round finds the closing dashes and stops.
  for (;;) {
    const start = at + delimiter.length;
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, start);
    const part = body.subarray(start + 2, next - 2); // after CRLF, before CRLF
    const split = part.indexOf('\r\n\r\n');
    const headers = part.subarray(0, split).toString('utf8');
    // The name pattern would also match inside filename=, so it relies on name being written
    // first. The type pattern stops at the line's end because a dot does not match a line break.
    parts.push({
      headers,
      name: /name="([^"]*)"/.exec(headers)?.[1],
      filename: /filename="([^"]*)"/.exec(headers)?.[1],
      type: /Content-Type: (.*)/i.exec(headers)?.[1],
      content: part.subarray(split + 4),
    });
    at = next;
  }
  return parts;
}

describe('MULTIPART', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'upload-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // The middle holds a line break followed by two dashes, like the start of a delimiter, and the
  // tail holds bytes that do not survive decoding as UTF-8. A body built through text would not
  // come out equal.
  const PNG = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.from('the rest of a picture, with\r\n--lines\r\n'),
    Buffer.from([0, 255, 128]),
  ]);

  test('sends one part "file" with the file name, the sniffed type and every byte', async () => {
    const path = join(dir, 'avatar.jpg'); // the name says JPEG; the bytes say PNG
    writeFileSync(path, PNG);
    server.reply = () => ({ status: 200, body: 'avatars/15.png' });
    APIService.TOKEN = 'tok';
    const answer = await APIService.MULTIPART(`file://${path}`);
    expect(answer).toEqual({ status: 200, body: 'avatars/15.png' });

    const request = lastRequest();
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/method/user/upload?token=tok');
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // The declared length must count the whole multipart body, delimiters and part headers
    // included, not just the picture.
    expect(Number(request.headers['content-length'])).toBe(request.body.length);
    const parts = parseMultipart(request.headers['content-type'], request.body);
    expect(parts).toHaveLength(1);
    // The file name is passed on as it is, but the type comes from the content: avatar.jpg goes
    // out as image/png.
    expect(parts[0]).toMatchObject({ name: 'file', filename: 'avatar.jpg', type: 'image/png' });
    expect(parts[0].content.equals(PNG)).toBe(true);
  });

  test('a bare path goes under its own name, and a file with unknown bytes as image/jpeg', async () => {
    const path = join(dir, 'photo');
    // These bytes match no known picture type and the name has no extension, so image/jpeg can
    // only be the fallback.
    writeFileSync(path, Buffer.from('no known signature'));
    APIService.TOKEN = 'tok';
    await APIService.MULTIPART(path);
    const [part] = parseMultipart(lastRequest().headers['content-type'], lastRequest().body);
    expect(part).toMatchObject({ filename: 'photo', type: 'image/jpeg' });
  });

  test('the answer is text, one character per byte, whatever its status', async () => {
    const path = join(dir, 'a.png');
    writeFileSync(path, PNG);
    // The middle byte on its own is malformed UTF-8, yet the header names that charset. MULTIPART
    // ignores the header and turns each byte into one character, so three bytes give three
    // characters. The 413 is returned rather than thrown, which leaves checking the status to the
    // caller.
    server.reply = () => ({
      status: 413,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: Buffer.from([0x7b, 0xe9, 0x7d]),
    });
    APIService.TOKEN = 'tok';
    expect(await APIService.MULTIPART(path)).toEqual({ status: 413, body: '{é}' });
  });

  test('without a token nothing is sent', async () => {
    const path = join(dir, 'b.png');
    writeFileSync(path, PNG);
    // The token is null from beforeEach. POST would still send with an empty token, but an upload
    // is refused before any request leaves.
    await expect(APIService.MULTIPART(path)).rejects.toBeInstanceOf(ApiError);
    expect(server.requests).toHaveLength(0);
  });

  test('a file that cannot be read fails and sends nothing', async () => {
    APIService.TOKEN = 'tok';
    // The file has to be read before the request starts; otherwise the server would have recorded
    // a request for a picture that does not exist.
    await expect(APIService.MULTIPART(join(dir, 'missing.png'))).rejects.toBeInstanceOf(ApiError);
    expect(server.requests).toHaveLength(0);
  });
});
