/*
 * Checks the live connection against a fake socket and a fake clock: its greeting, its waits
 * between attempts, its reading of messages and its closing. The fake records every socket opened,
 * so a reconnection shows as a longer list and `last` is the newest socket. Tests play the
 * server's side by accepting, dropping or sending on that socket.
 */
import { FakeWebSocket } from '../../test/liveSocketFake';
import { liveUrl, openLiveSocket, retryDelay } from './live-socket';

beforeEach(() => {
  // The list is static and would otherwise carry sockets over from the test before.
  FakeWebSocket.opened = [];
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

// The wait doubles from 1 s and is capped: five failures give 16 s, six would give 32 s and are
// held at 30 s.
test.each([
  [1, 1_000],
  [2, 2_000],
  [3, 4_000],
  [5, 16_000],
  [6, 30_000],
  [20, 30_000],
])('after %i failures in a row the next attempt waits %i ms', (failures, ms) => {
  expect(retryDelay(failures)).toBe(ms);
});

function open(after = 0n, token: string | null = null) {
  const heard: unknown[] = [];
  const states: boolean[] = [];
  const connection = openLiveSocket({
    greeting: () => ({ token, after }),
    message: (value) => heard.push(value),
    connected: (up) => states.push(up),
  });
  return { connection, heard, states };
}

// The drop id is beyond what a JavaScript number holds exactly, so the greeting must write the
// bigint's digits unquoted and unrounded.
test('greets with the token and the last drop, in the message and not in the address', () => {
  const { states } = open(12345678901234567890n, 'secret-token');
  const socket = FakeWebSocket.last;
  expect(socket.url).toBe(liveUrl());
  expect(socket.url).not.toContain('secret-token');
  socket.accept();
  expect(socket.sent).toEqual([
    '{"type":"hello","after":12345678901234567890,"token":"secret-token"}',
  ]);
  expect(states).toEqual([true]);
});

test('opens again after 1, 2, 4 … seconds while it is lost, and from 1 s once it was back', () => {
  const { states } = open();
  const waits: number[] = [];
  for (let attempt = 0; attempt < 7; attempt++) {
    const before = FakeWebSocket.opened.length;
    // The socket is dropped without having been accepted, so the failures keep adding up.
    FakeWebSocket.last.drop();
    let waited = 0;
    while (FakeWebSocket.opened.length === before) {
      jest.advanceTimersByTime(100);
      waited += 100;
    }
    waits.push(waited);
  }
  expect(waits).toEqual([1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000]);
  // An accepted connection resets the count, so the next wait is 1 s again and not 30 s.
  FakeWebSocket.last.accept();
  FakeWebSocket.last.drop();
  jest.advanceTimersByTime(999);
  const count = FakeWebSocket.opened.length;
  jest.advanceTimersByTime(1);
  expect(FakeWebSocket.opened.length).toBe(count + 1);
  expect(states.filter((up) => up)).toHaveLength(1);
});

test('reads each message with the JSON reader; a closed connection stays closed', () => {
  const { connection, heard } = open();
  FakeWebSocket.last.accept();
  FakeWebSocket.last.receive('{"type":"online","count":3}');
  // Unreadable text must neither throw nor reach the listener.
  FakeWebSocket.last.receive('not json');
  expect(heard).toEqual([
    new Map<string, unknown>([
      ['type', 'online'],
      ['count', 3n],
    ]),
  ]);
  connection.close();
  // Twice the longest wait, so a pending reconnection would have shown itself.
  jest.advanceTimersByTime(60_000);
  expect(FakeWebSocket.opened).toHaveLength(1);
});
