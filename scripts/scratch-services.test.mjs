// The scratch servers of the test command: found or refused with a way out, started on loopback, gone after.
import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import { createConnection } from 'node:net';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { promisify } from 'node:util';

import {
  findPostgres,
  findRedis,
  redisAnswers,
  startScratchPostgres,
  startScratchRedis,
} from './scratch-services.mjs';
import { repoRoot } from './web-export.mjs';

const run = promisify(execFile);

/** @param {string} url */
function portOf(url) {
  return Number(new URL(url).port);
}

/** @param {number} port @returns {Promise<boolean>} */
function accepts(port) {
  return new Promise((resolve) => {
    const socket = createConnection({ host: '127.0.0.1', port });
    socket.on('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.on('error', () => resolve(false));
  });
}

describe('finding the servers', () => {
  it('says how to get PostgreSQL when PG_BIN_DIR has no server binaries', () => {
    const found = findPostgres({ PG_BIN_DIR: '/nonexistent' }, 1000);
    assert.ok('missing' in found);
    assert.match(found.missing, /PG_BIN_DIR \(\/nonexistent\)/);
    assert.match(found.missing, /apt-get install postgresql/);
    assert.match(found.missing, /TEST_DATABASE_URL/);
  });

  it('says how to get Redis when redis-server is not on PATH', () => {
    const found = findRedis({ PATH: '/nonexistent' });
    assert.ok('missing' in found);
    assert.match(found.missing, /apt-get install redis-server/);
    assert.match(found.missing, /TEST_REDIS_URL/);
  });
});

const postgres = findPostgres(process.env);
const psql = 'missing' in postgres ? undefined : join(postgres.dir, 'psql');

describe('a scratch PostgreSQL', { skip: 'missing' in postgres && postgres.missing }, () => {
  it('takes connections on 127.0.0.1 with its URL, and is gone with its folder after stop', async () => {
    if ('missing' in postgres || psql === undefined) return;
    const scratch = await startScratchPostgres(postgres);
    try {
      const { stdout } = await run(psql, [
        scratch.url,
        '-tAc',
        'select current_setting($$listen_addresses$$)',
      ]);
      assert.equal(stdout.trim(), '127.0.0.1');
    } finally {
      await scratch.stop();
    }
    assert.equal(await accepts(portOf(scratch.url)), false);
  });
});

const redis = findRedis(process.env);

describe('a scratch Redis', { skip: 'missing' in redis && redis.missing }, () => {
  it('answers on 127.0.0.1 until stopped', async () => {
    if ('missing' in redis) return;
    const scratch = await startScratchRedis(redis);
    const port = portOf(scratch.url);
    try {
      assert.equal(await redisAnswers(port), true);
    } finally {
      await scratch.stop();
    }
    assert.equal(await accepts(port), false);
  });
});

describe('the test command', { skip: 'missing' in redis && redis.missing }, () => {
  it('stops its scratch servers when interrupted', async () => {
    // A run of one quick step, with a scratch Redis (the step has Redis tests), stopped as it starts.
    const child = spawn(
      process.execPath,
      [join(repoRoot, 'scripts', 'test.mjs'), 'server:test:sqlite'],
      {
        env: { ...process.env, TEST_REDIS_URL: '', TEST_DATABASE_URL: 'postgres://unused' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let out = '';
    const started = new Promise((resolve) => {
      child.stdout.on('data', (/** @type {Buffer} */ chunk) => {
        out += chunk.toString();
        if (out.includes('> [server:test:sqlite]')) resolve(undefined);
      });
    });
    const exited = new Promise((resolve) => child.on('exit', (code) => resolve(code)));
    await started;
    const redisPort = /> scratch Redis on redis:\/\/127\.0\.0\.1:(\d+)/.exec(out)?.[1];
    assert.ok(redisPort, out);
    assert.equal(await redisAnswers(Number(redisPort)), true);
    child.kill('SIGINT');
    assert.equal(await exited, 130);
    assert.match(out, /SIGINT: stopping the scratch servers/);
    assert.equal(await accepts(Number(redisPort)), false);
  });
});
