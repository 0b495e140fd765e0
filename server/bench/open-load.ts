// One load generator of the server-process runs (run.ts), in a process of its own: a single
// autocannon process reaches its own limit near 10 000 openings per second, below what several
// server processes answer, so each server gets its own. It says "ready", waits for a line on
// stdin (so that all of them start together), warms up, measures, and writes the result as JSON.
//
//   tsx bench/open-load.ts <origin> <file with a JSON array of tokens> <connections>
import { once } from 'node:events';
import fs from 'node:fs';
import { createInterface } from 'node:readline';

import autocannon from 'autocannon';

import { rotating, SECONDS, WARMUP_SECONDS } from './load.js';

const [origin, tokensFile, connections] = process.argv.slice(2);
const tokens = JSON.parse(fs.readFileSync(tokensFile, 'utf8')) as string[];
const options = {
  url: origin,
  connections: Number(connections),
  timeout: 10,
  requests: rotating(tokens, (tk) => `/method/case/open?token=${tk}`, { id: '1' }),
};

process.stdout.write('ready\n');
await once(createInterface({ input: process.stdin }), 'line');
if (WARMUP_SECONDS > 0) await autocannon({ ...options, duration: WARMUP_SECONDS });
const result = await autocannon({ ...options, duration: SECONDS });
process.stdout.write(`${JSON.stringify(result)}\n`);
process.exit(0);
