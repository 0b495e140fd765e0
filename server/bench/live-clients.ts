// One process of the live bench's clients (live.ts): it opens its share of the WebSocket clients,
// spread over the servers, and times each drop's arrival against its opening's answer, which the
// bench tells it on stdin. Lines on stdin: {"answers": [[login, seq, ms], …]} as the openings are
// answered, "measure" when the timed openings begin, "report" at the end; it answers on stdout
// with "connected <n>" and then one JSON line of figures.
//
//   tsx bench/live-clients.ts <count> <ws origin>…
import { createInterface } from 'node:readline';

import { WebSocket } from 'ws';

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

const LOGIN = '"login":"';
let open = 0;
let closed = 0;
for (let i = 0; i < count; i++) {
  const mine = new Map<string, number>();
  received.push(mine);
  const socket = new WebSocket(`${origins[i % origins.length]}/live`, { perMessageDeflate: false });
  socket.on('open', () => {
    open++;
    if (open === count) process.stdout.write(`connected ${open}\n`);
  });
  socket.on('message', (data: Buffer) => {
    if (!measuring) return;
    const text = data.toString();
    if (!text.startsWith('{"type":"drop"')) return;
    // The login alone is read: parsing each of 200 messages a second for each client would
    // make this process the bench's limit.
    const from = text.indexOf(LOGIN) + LOGIN.length;
    const login = text.slice(from, text.indexOf('"', from));
    const seq = (mine.get(login) ?? 0) + 1;
    mine.set(login, seq);
    arrived(`${login}#${seq}`, now());
  });
  socket.on('close', () => closed++);
  socket.on('error', () => undefined);
}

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
