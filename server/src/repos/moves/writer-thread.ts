// The openings' writer: runs on a thread of its own (started by thread.ts) with a connection of
// its own, so that the statements and the synced commit of every batch of openings run beside
// the event loop instead of stopping it.
import { parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';

import { openSqliteConnection } from '../../db/sqlite-connection.js';
import type { CatalogCase } from '../catalog.js';

import { SqliteBooking } from './sqlite.js';
import {
  encodeOutcomes,
  ordersOfWire,
  type WriterReply,
  type WriterRequest,
  type WriterSetup,
} from './writer-messages.js';

const setup = workerData as WriterSetup;
const port = parentPort;
if (port === null) throw new Error('the openings writer runs only as a worker thread');

const file = openSqliteConnection(setup.file);
const cases = new Map<number, CatalogCase>(setup.cases.map((c) => [c.id, c]));
const skins = new Map(setup.cases.flatMap((c) => c.drops.map((d) => [d.skin.id, d.skin] as const)));
const booking = new SqliteBooking(file, { cases });

const reply = (message: WriterReply) => port.postMessage(message);
let autoCheckpointPages: number | undefined;

port.on('message', (first: WriterRequest) => {
  // The batches sent while the last one was written are booked together, with one commit.
  const requests = [first];
  for (let next = receiveMessageOnPort(port); next; next = receiveMessageOnPort(port)) {
    requests.push(next.message as WriterRequest);
  }
  const batches = requests.filter((request) => !request.stop);
  if (batches.length > 0) book(batches);
  if (batches.length < requests.length) {
    file.close();
    port.close();
  }
});

function book(batches: Exclude<WriterRequest, { stop: true }>[]): void {
  const pages = batches[batches.length - 1].autoCheckpointPages;
  if (pages !== autoCheckpointPages) {
    autoCheckpointPages = pages;
    file.pragma(`wal_autocheckpoint = ${autoCheckpointPages}`);
  }
  const sent = batches.map((batch) => ordersOfWire(batch.orders, { cases, skins }));
  const outcomes = booking.bookAll(sent.flat());
  let start = 0;
  batches.forEach(({ batch }, i) => {
    const mine = outcomes.slice(start, (start += sent[i].length));
    reply({ batch, outcomes: encodeOutcomes(mine) });
  });
}

reply({ ready: true });
