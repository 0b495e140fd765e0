import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** A filesystem of its own that a test can fill up and free again: a full disk, for real. */
export interface SmallDisk {
  dir: string;
  /** Writes a ballast file until the filesystem refuses another byte, then frees `leaveBytes`. */
  fill(leaveBytes?: number): void;
  /** Deletes the ballast: the space is back. */
  free(): void;
  /** Unmounts the filesystem and removes its mount point. */
  remove(): void;
}

const BALLAST = 'ballast';

/**
 * A tmpfs of `megabytes` mounted on a fresh temporary folder. Mounting needs root; elsewhere
 * this returns why it could not, and the caller skips its test with that message.
 */
export function mountSmallDisk(megabytes: number): SmallDisk | string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'game-server-small-disk-'));
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${megabytes}m`, 'tmpfs', dir], {
    encoding: 'utf8',
  });
  if (mounted.status !== 0) {
    fs.rmSync(dir, { recursive: true, force: true });
    return `cannot mount a tmpfs (${(mounted.stderr || mounted.error?.message || '').trim()})`;
  }
  const ballast = path.join(dir, BALLAST);
  return {
    dir,
    fill(leaveBytes = 0) {
      const fd = fs.openSync(ballast, 'a');
      try {
        // Big blocks first, then small ones for the last bytes.
        for (const size of [1 << 20, 4096, 512, 1]) {
          const block = Buffer.alloc(size);
          for (;;) {
            try {
              fs.writeSync(fd, block);
            } catch (error) {
              if ((error as NodeJS.ErrnoException).code === 'ENOSPC') break;
              throw error;
            }
          }
        }
      } finally {
        fs.closeSync(fd);
      }
      if (leaveBytes > 0) fs.truncateSync(ballast, fs.statSync(ballast).size - leaveBytes);
    },
    free() {
      fs.rmSync(ballast, { force: true });
    },
    remove() {
      spawnSync('umount', ['-l', dir]);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
