// The openings' writer: runs on a thread of its own (started by thread.ts) with a connection of
// its own, so that the statements and the synced commit of every batch of openings run beside
// the event loop instead of stopping it.
import { parentPort, workerData } from 'node:worker_threads';

import { openSqliteConnection } from '../../db/sqlite-connection.js';
import type { CatalogCase } from '../catalog.js';

import { SqliteBooking } from './sqlite.js';
import {
  encodeOutcome,
  type WriterReply,
  type WriterRequest,
  type WriterSetup,
} from './writer-messages.js';

const setup = workerData as WriterSetup;
const port = parentPort;
if (port === null) throw new Error('the openings writer runs only as a worker thread');

const file = openSqliteConnection(setup.file);
const booking = new SqliteBooking(file);
const cases = new Map<number, CatalogCase>(setup.cases.map((c) => [c.id, c]));

const reply = (message: WriterReply) => port.postMessage(message);
let autoCheckpointPages: number | undefined;

port.on('message', (request: WriterRequest) => {
  if (request.stop) {
    file.close();
    port.close();
    return;
  }
  if (request.autoCheckpointPages !== autoCheckpointPages) {
    autoCheckpointPages = request.autoCheckpointPages;
    file.pragma(`wal_autocheckpoint = ${autoCheckpointPages}`);
  }
  const orders = request.orders.map(({ caseId, ...order }) => {
    const found = cases.get(caseId);
    if (found === undefined) throw new Error(`the openings writer has no case ${caseId}`);
    return { ...order, case: found };
  });
  reply({ batch: request.batch, outcomes: booking.bookAll(orders).map(encodeOutcome) });
});

reply({ ready: true });
