import fs from 'node:fs';

import { isDiskFull } from './faults.js';

// Below this much free space in the data folder, writes count as failing still: a write can get
// through in the room a WAL already has while the next, larger one does not.
const FREE_BYTES_TO_WRITE = 1 << 20;

/**
 * Whether the SQLite file can be written, as the writes that failed for want of space tell and a
 * probe confirms when space returns. A full disk leaves reads working, so without this the
 * readiness check (a read) kept a server in the balancer that refused every opening and sale.
 */
export class WriteSpace {
  #full = false;

  constructor(
    private readonly dataDir: string,
    /** A write of next to nothing that fails while the disk is full. */
    private readonly probeWrite: () => Promise<void>,
  ) {}

  /** Told of the errors writes end with; only a full disk counts. */
  note(error: unknown): void {
    if (isDiskFull(error)) this.#full = true;
  }

  /** Resolves while writes go through; after one failed for space, once a probe write does. */
  async check(): Promise<void> {
    if (!this.#full) return;
    const { bavail, bsize } = await fs.promises.statfs(this.dataDir);
    if (bavail * bsize < FREE_BYTES_TO_WRITE) {
      throw new Error(`the data folder has ${bavail * bsize} bytes free`);
    }
    await this.probeWrite();
    this.#full = false;
  }
}
