// One process of the live bench's clients (live.ts): it opens its share of the WebSocket clients,
// spread over the servers, and times each drop's arrival against its opening's answer, which the
// bench tells it on stdin. Lines on stdin: {"answers": [[login, seq, ms], …]} as the openings are
// answered, "measure" when the timed openings begin, "report" at the end; it answers on stdout
// with "connected <n>" and then one JSON line of figures.
//
//   tsx bench/live-clients.ts <count> <ws origin>…
import { createInterface } from 'node:readline';

import { openRaw } from './frame-reader.js';

const [countText, ...origins] = process.argv.slice(2);
const count = Number(countText);
const now = () => performance.timeOrigin + performance.now();

/** Milliseconds in 0.1 ms steps up to 10 s; what is later lands in the last. */
const STEPS = 100_000;
const histogram = new Uint32Array(STEPS + 1);
let timed = 0;
let measuring = false;

/** When each opening was answered, by login and its number among the login's openings. */
const answeredAt = new Map<string, number>();
/** Arrivals whose answer time is not known yet. */
const early = new Map<string, number[]>();
/** Per client, the drops it has had of each login while measuring. */
const received: Map<string, number>[] = [];
const expected = new Map<string, number>();

function record(ms: number): void {
  histogram[Math.min(STEPS, Math.max(0, Math.round(ms * 10)))]++;
  timed++;
}

function arrived(key: string, at: number): void {
  const answer = answeredAt.get(key);
  if (answer !== undefined) record(at - answer);
  else early.set(key, [...(early.get(key) ?? []), at]);
}

const DROP = Buffer.from('{"type":"drop"');
const LOGIN = Buffer.from('"login":"');
const QUOTE = 0x22;
const sockets = await Promise.all(
  Array.from({ length: count }, (_, i) => {
    const mine = new Map<string, number>();
    received.push(mine);
    return openRaw(`${origins[i % origins.length]}/live`, {
      onText(payload) {
        if (!measuring || payload.compare(DROP, 0, DROP.length, 0, DROP.length) !== 0) return;
        // The login alone is read, not the whole message.
        const from = payload.indexOf(LOGIN) + LOGIN.length;
        const login = payload.toString('utf8', from, payload.indexOf(QUOTE, from));
        const seq = (mine.get(login) ?? 0) + 1;
        mine.set(login, seq);
        arrived(`${login}#${seq}`, now());
      },
    });
  }),
);
let closed = 0;
for (const socket of sockets) socket.on('close', () => closed++);
process.stdout.write(`connected ${sockets.length}\n`);

function percentile(p: number): number {
  const rank = Math.ceil((p / 100) * timed);
  let seen = 0;
  for (let step = 0; step <= STEPS; step++) {
    seen += histogram[step];
    if (seen >= rank) return step / 10;
  }
  return STEPS / 10;
}

for await (const line of createInterface({ input: process.stdin })) {
  if (line === 'measure') {
    measuring = true;
  } else if (line === 'report') {
    let lost = 0;
    for (const mine of received) {
      for (const [login, total] of expected) lost += Math.max(0, total - (mine.get(login) ?? 0));
    }
    const stillEarly = [...early.values()].reduce((sum, list) => sum + list.length, 0);
    const figures = { timed, p50: percentile(50), p99: percentile(99), lost, closed, stillEarly };
    process.stdout.write(`${JSON.stringify(figures)}\n`);
    process.exit(0);
  } else if (line.startsWith('{')) {
    const { answers } = JSON.parse(line) as { answers: [string, number, number][] };
    for (const [login, seq, at] of answers) {
      const key = `${login}#${seq}`;
      answeredAt.set(key, at);
      expected.set(login, Math.max(expected.get(login) ?? 0, seq));
      for (const arrival of early.get(key) ?? []) record(arrival - at);
      early.delete(key);
    }
  }
}
