/**
 * @jest-environment ./test/loopback-environment.js
 */
import { jsonReply, loopbackServerForFile } from '../../test/loopback';

import { APIService } from './api';

// In the browser the image picker gives blob: and data: URIs; the upload fetches their bytes.
const server = loopbackServerForFile();
// The reply is a bare path and no JSON text, so the test passes only while MULTIPART hands the
// body back as characters without running it through parseJson.
server.reply = () => jsonReply('avatars/3.gif', 'text/plain');

/**
 * The 0x80 and 0xff bytes do not form valid UTF-8 here, so a picture that passed through a UTF-8
 * text step on its way out would arrive changed.
 */
const GIF = new Uint8Array([...Buffer.from('GIF89a'), 1, 0, 1, 0, 0x80, 0xff, 0]);

function uploaded() {
  const request = server.requests[server.requests.length - 1];
  const text = request.body.toString('latin1');
  // The first blank line ends the part's headers, and the next CRLF followed by "--" starts the
  // closing boundary. Cutting there works because GIF holds neither sequence.
  return {
    url: request.url,
    disposition: /Content-Disposition: (.*)\r\n/.exec(text)?.[1],
    type: /Content-Type: (.*)\r\n/.exec(text)?.[1],
    content: Buffer.from(text.split('\r\n\r\n')[1].split('\r\n--')[0], 'latin1'),
  };
}

test.each([
  ['a blob: URI', () => URL.createObjectURL(new Blob([GIF]))],
  ['a data: URI', () => `data:image/gif;base64,${Buffer.from(GIF).toString('base64')}`],
])('uploads the picture behind %s with the type its bytes show', async (_name, makeUri) => {
  APIService.TOKEN = 'tok';
  const uri = makeUri();
  expect(await APIService.MULTIPART(uri)).toEqual({ status: 200, body: 'avatars/3.gif' });
  const sent = uploaded();
  expect(sent.url).toBe('/method/user/upload?token=tok');
  expect(sent.disposition).toMatch(/^form-data; name="file"; filename="[^"/]+\.gif"$/);
  expect(sent.type).toBe('image/gif');
  expect(sent.content.equals(Buffer.from(GIF))).toBe(true);
});
