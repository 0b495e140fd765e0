// What `npm start` tells its user before and after the game server starts.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { busyPortLine, portIsFree, whereTheGameIsKept } from './game-server.mjs';
import { repoRoot } from './web-export.mjs';

/** @returns {Promise<{ port: number, close: () => Promise<void> }>} a port that something holds */
function holdPort() {
  // Port 0 lets the system pick a free port, and the promise resolves only once the holder is
  // listening, so the port is really taken when a test gets it.
  return new Promise((resolve) => {
    const holder = createServer();
    holder.listen(0, '127.0.0.1', () => {
      const address = holder.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({ port, close: () => new Promise((done) => holder.close(() => done(undefined))) });
    });
  });
}

describe('a taken port', () => {
  it('is told from a free one', async () => {
    const held = await holdPort();
    try {
      assert.equal(await portIsFree('127.0.0.1', held.port), false);
    } finally {
      await held.close();
    }
    // The same port after its release: the earlier false came from the holder, not from the port
    // number.
    assert.equal(await portIsFree('127.0.0.1', held.port), true);
  });

  it('stops npm start at once with one line that names PORT=', async () => {
    const held = await holdPort();
    try {
      // spawnSync blocks this process, but the system keeps the listening socket open, so the port
      // stays taken for the child. A child that kept running would be killed after 30 seconds and
      // have a null status, which fails the check for 1.
      const result = spawnSync(process.execPath, [join(repoRoot, 'scripts', 'start.mjs')], {
        env: { ...process.env, PORT: String(held.port), HOST: '127.0.0.1' },
        encoding: 'utf8',
        timeout: 30_000,
      });
      assert.equal(result.status, 1);
      assert.equal(result.stdout, '');
      assert.equal(result.stderr, `${busyPortLine('127.0.0.1', held.port)}\n`);
      // The suggested port is the next one up: with 5000 held, the line offers PORT=5001.
      assert.match(result.stderr, new RegExp(`PORT=${held.port + 1} npm start`));
    } finally {
      await held.close();
    }
  });
});

describe('where npm start says the game is kept', () => {
  it('names the data folder for SQLite and the database for PostgreSQL', () => {
    assert.equal(
      whereTheGameIsKept({}, '/srv/data'),
      'The players, their skins and their avatars are kept in /srv/data.',
    );
    const postgres = whereTheGameIsKept(
      { DATABASE_URL: 'postgres://x@127.0.0.1/game' },
      '/srv/data',
    );
    assert.match(postgres, /kept in the DATABASE_URL database/);
    // The folder may still be named for the drawn pictures; what must not appear is a claim such
    // as "avatars are kept in /srv/data".
    assert.doesNotMatch(postgres, /avatars (are )?(kept )?in \/srv\/data/);
  });
});
