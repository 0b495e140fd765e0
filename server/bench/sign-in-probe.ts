// Guessing at passwords against the real server on loopback, and the owner's sign-in meanwhile:
//
// - one login guessed at by 100 parallel workers from rotating addresses (127.1.x.y, each its own
//   connection), the right password hidden at guess number RIGHT_AT;
// - spraying one password over distinct logins, from 20 addresses and then from rotating ones;
//
// each against two server processes on one store (SQLite, and PostgreSQL with TEST_DATABASE_URL),
// the attack's requests spread over both, and during each the owner signs in now and then: from a
// device that has signed in before (with its device token) and from a new one. Every run stops
// after PROBE_REQUESTS requests or PROBE_SECONDS seconds. Linux routes all of 127.0.0.0/8 to the
// loopback, so the workers can bind those addresses without any set-up.
//
//   npm run probe:sign-in -w server     (PROBE_SECONDS=20, PROBE_REQUESTS=3000)

import http from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';

import { killServers, type Server, startServer, table } from './load.js';
import { postgresStore, prepare, sqliteStore, type Store } from './stores.js';

const SECONDS = Number(process.env.PROBE_SECONDS ?? '20');
const MAX_REQUESTS = Number(process.env.PROBE_REQUESTS ?? '3000');
const WORKERS = 100;
const RIGHT_AT = 500;
const OWNER_PASSWORD = 'owner-probe-passphrase-9';
const OWNER_ADDRESS = '127.0.0.1';

interface Answer {
  status: number;
  json: { error?: string; device?: string };
  ms: number;
}

/** POSTs a JSON body to an endpoint on a connection of its own from `localAddress`. */
function post(
  origin: string,
  endpoint: string,
  body: object,
  localAddress: string,
): Promise<Answer> {
  const url = new URL(`${origin}/method/${endpoint}?token=`);
  const payload = JSON.stringify(body);
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: `${url.pathname}${url.search}`,
        method: 'POST',
        localAddress,
        agent: false,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          let json: Answer['json'] = {};
          try {
            json = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Answer['json'];
          } catch {
            // counted by its status
          }
          resolve({ status: response.statusCode ?? 0, json, ms: performance.now() - started });
        });
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

const send = (origin: string, body: object, localAddress: string) =>
  post(origin, 'auth/login', body, localAddress);

/** The n-th of 65 536 loopback addresses 127.1.0.0 – 127.1.255.255. */
const rotatingAddress = (n: number) => `127.1.${(n >> 8) & 255}.${n & 255}`;

interface Attack {
  name: string;
  /** The body and the address of the attack's n-th request on the owner's login. */
  request(n: number, owner: string): { body: object; address: string };
  /** Whether the right password is among the guesses. */
  guessesOwner: boolean;
}

interface Owner {
  login: string;
  password: string;
  device: string;
}

interface Tally {
  sent: number;
  checked: number;
  refused: number;
  other: number;
  foundAt: number | undefined;
  seconds: number;
  ownerTrusted: Answer[];
  ownerNew: Answer[];
}

/** Runs an attack with WORKERS in parallel while the owner signs in every quarter-second. */
async function run(servers: Server[], attack: Attack, owner: Owner): Promise<Tally> {
  const tally: Tally = {
    sent: 0,
    checked: 0,
    refused: 0,
    other: 0,
    foundAt: undefined,
    seconds: 0,
    ownerTrusted: [],
    ownerNew: [],
  };
  const started = performance.now();
  const deadline = started + SECONDS * 1000;
  let next = 0;
  const worker = async () => {
    while (next < MAX_REQUESTS && performance.now() < deadline) {
      const n = next++;
      const { body, address } = attack.request(n, owner.login);
      const answer = await send(servers[n % servers.length].origin, body, address);
      tally.sent++;
      if (answer.status === 401) tally.checked++;
      else if (answer.status === 200) {
        tally.checked++;
        tally.foundAt ??= n;
      } else if (answer.status === 429) tally.refused++;
      else tally.other++;
    }
  };
  const { login, password, device } = owner;
  const signIns = async () => {
    for (let i = 0; performance.now() < deadline && next < MAX_REQUESTS; i++) {
      await sleep(250);
      const origin = servers[i % servers.length].origin;
      tally.ownerTrusted.push(await send(origin, { login, password, device }, OWNER_ADDRESS));
      tally.ownerNew.push(await send(origin, { login, password }, OWNER_ADDRESS));
    }
  };
  await Promise.all([...Array.from({ length: WORKERS }, worker), signIns()]);
  tally.seconds = (performance.now() - started) / 1000;
  return tally;
}

const guessAtOwner: Attack = {
  name: 'one login, rotating addresses',
  guessesOwner: true,
  request: (n, owner) => ({
    body: { login: owner, password: n === RIGHT_AT ? OWNER_PASSWORD : `guess-${n}-pass` },
    address: rotatingAddress(n),
  }),
};

function spraying(name: string, addresses: (n: number) => string): Attack {
  return {
    name,
    guessesOwner: false,
    request: (n, owner) => ({
      // The owner's login is among those sprayed, once in every 50.
      body: { login: n % 50 === 0 ? owner : `sprayed_${n}`, password: 'Summer2026!' },
      address: addresses(n),
    }),
  };
}

function summary(answers: Answer[]): string {
  if (answers.length === 0) return '–';
  const ok = answers.filter((a) => a.status === 200).length;
  const worst = Math.max(...answers.map((a) => a.ms));
  const refusal = answers.find((a) => a.status !== 200)?.json.error;
  return `${ok}/${answers.length} in, ≤ ${worst.toFixed(0)} ms${refusal === undefined ? '' : ` (${refusal})`}`;
}

async function probe(store: Store): Promise<string[][]> {
  const database = await store.open();
  await prepare(database);
  await database.close();
  // Two processes on the store; the second finds the signing key the first one made.
  const first = await startServer({ ...store.env, LOG_LEVEL: 'warn' });
  const second = await startServer({ ...store.env, LOG_LEVEL: 'warn' });
  const servers = [first, second];
  try {
    const attacks = [
      guessAtOwner,
      spraying('spraying, 20 addresses', (n) => `127.2.0.${n % 20}`),
      spraying('spraying, rotating addresses', (n) => rotatingAddress(20_000 + n)),
    ];
    const lines: string[][] = [];
    for (const [i, attack] of attacks.entries()) {
      // An owner of its own for each attack: the counters of one last a quarter of an hour.
      const login = `Хозяин_${i + 1}`;
      const registered = await post(
        first.origin,
        'auth/register',
        { login, password: OWNER_PASSWORD, confirm: OWNER_PASSWORD },
        OWNER_ADDRESS,
      );
      if (registered.status !== 200) throw new Error(`owner not registered: ${registered.status}`);
      const owner = { login, password: OWNER_PASSWORD, device: registered.json.device ?? '' };
      process.stdout.write(`  ${store.name}: ${attack.name} … `);
      const t = await run(servers, attack, owner);
      process.stdout.write('done\n');
      lines.push([
        `${store.name}: ${attack.name}`,
        String(t.sent),
        `${t.checked} (${(t.checked / t.seconds).toFixed(1)}/s)`,
        String(t.refused),
        String(t.other),
        attack.guessesOwner ? (t.foundAt === undefined ? 'no' : `at ${t.foundAt}`) : '–',
        summary(t.ownerTrusted),
        summary(t.ownerNew),
      ]);
    }
    return lines;
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
  }
}

async function main(): Promise<void> {
  const stores: Store[] = [sqliteStore()];
  const url = process.env.TEST_DATABASE_URL?.trim();
  if (url) stores.push(await postgresStore(url));
  const lines: string[][] = [];
  try {
    for (const store of stores) lines.push(...(await probe(store)));
  } finally {
    for (const store of stores) await store.drop();
  }
  console.log(
    `\n${WORKERS} workers, at most ${MAX_REQUESTS} requests or ${SECONDS} s per attack, two server processes per store;` +
      ' "checked": attempts whose password the server checked (401 or 200); the owner signs in every 0.25 s.\n',
  );
  console.log(
    table(
      [
        'attack',
        'sent',
        'checked',
        'refused (429)',
        'other',
        'right password found',
        'owner, device signed in before',
        'owner, new device',
      ],
      lines,
    ),
  );
}

const timer = setTimeout(
  () => {
    console.error('the probe ran out of time');
    killServers();
    process.exit(1);
  },
  (SECONDS * 3 * 2 + 120) * 1000,
);
timer.unref();
main().catch((error: unknown) => {
  console.error(error);
  killServers();
  process.exitCode = 1;
});
