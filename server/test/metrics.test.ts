/*
 * Checks the metrics endpoint: absent by default, served on the game port or on a port of its own,
 * and counting moves, money, requests and live connections. Tests act on an app, mostly through
 * its API, then fetch the Prometheus text, which `samplesOf` parses and `valueOf` narrows to one
 * number. Each test builds its own app and compares totals rather than differences, so the
 * counters have to start from zero with every app.
 */
import http from 'node:http';

import { CENTS_PER_G } from '@velmar/contract';
import type { EntryRecord } from '@velmar/contract/schemas';
import { describe, expect, test } from 'vitest';

import { engineName, get, post, testApps, testRedisUrl, type TestApp } from './helpers.js';

const apps = testApps();
/**
 * Metrics on the app's own port, where `scrape` can reach them through `inject`.
 */
const METRICS_ON = { onMainPort: true, port: undefined, host: '127.0.0.1' };

interface Sample {
  name: string;
  labels: Record<string, string>;
  value: number;
}

/** The samples of a Prometheus text answer (comments left out). */
function samplesOf(text: string): Sample[] {
  const samples: Sample[] = [];
  for (const line of text.split('\n')) {
    // Splits `a_total{kind="open"} 3` into the name, the text between the braces and the value.
    // Comment lines start with "#", which cannot begin a name, so they fail the match, as blank
    // lines do.
    const match = /^([a-zA-Z_:][a-zA-Z0-9_:]*)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!match) continue;
    const labels: Record<string, string> = {};
    for (const [, key, value] of (match[2] ?? '').matchAll(/([a-zA-Z_]+)="([^"]*)"/g)) {
      labels[key] = value;
    }
    samples.push({ name: match[1], labels, value: Number(match[3]) });
  }
  return samples;
}

/** The value of the one sample of `name` whose labels include `labels`; undefined when none. */
function valueOf(
  samples: Sample[],
  name: string,
  labels: Record<string, string> = {},
): number | undefined {
  // Only the labels asked for are compared; a sample may carry others.
  const found = samples.filter(
    (s) => s.name === name && Object.entries(labels).every(([k, v]) => s.labels[k] === v),
  );
  // Labels that fit several samples are a mistake in the test, so it fails here rather than
  // comparing whichever came first.
  if (found.length > 1) throw new Error(`${found.length} samples of ${name}`);
  return found[0]?.value;
}

async function scrape(t: TestApp): Promise<{ text: string; samples: Sample[] }> {
  const answer = await t.app.inject({ method: 'GET', url: '/metrics' });
  expect(answer.statusCode).toBe(200);
  expect(answer.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
  expect(answer.headers['cache-control']).toBe('no-store');
  return { text: answer.body, samples: samplesOf(answer.body) };
}

/**
 * A free case would leave the "paid" money at zero, so the tests need one that costs something.
 */
function paidCase(t: TestApp) {
  const found = [...t.app.services.catalogIndex.cases.values()].find((c) => !c.free);
  if (!found) throw new Error('no paid case');
  return found;
}

describe('metrics', () => {
  test('are off by default: no /metrics, and the routes count nothing', async () => {
    const t = await apps.build();
    const answer = await t.app.inject({ method: 'GET', url: '/metrics' });
    // The same status and body as for an unknown address, so nothing shows that metrics exist but
    // are switched off.
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toEqual({ error: 'Не найдено' });
    expect(t.app.metrics.enabled).toBe(false);
    expect(t.app.metricsPort).toBeUndefined();
  });

  test('count the moves and the money they moved, and each request by its route pattern', async () => {
    const t = await apps.build({ settings: { metrics: METRICS_ON } });
    const player = await registered(t);
    const opened = paidCase(t);
    // One request that opens three times: the moves below count 3, while the request count for
    // this route is 1.
    const open = await post(t.app, 'case/open', { id: String(opened.id), count: '3' }, player);
    expect(open.status).toBe(200);
    const won = (open.json as { winItems: EntryRecord[] }).winItems;
    // Prices arrive in G, as numbers that may have a fraction. Rounding removes the floating-point
    // error before they are compared with whole cents.
    const cents = (entry: EntryRecord) => Math.round(entry.item.price * CENTS_PER_G);
    // The first entry is sold alone and the other two together, so "sell" must count 1 and
    // "sell_many" 2: entries are counted, not requests.
    expect((await post(t.app, 'inventory/sell', { id: String(won[0].id) }, player)).status).toBe(
      200,
    );
    const many = await post(
      t.app,
      'inventory/sell-many',
      { ids: won.slice(1).map((w) => String(w.id)) },
      player,
    );
    expect(many.status).toBe(200);
    // A refusal is a request like any other, under its route and status.
    expect((await post(t.app, 'inventory/sell', { id: String(won[0].id) }, player)).status).toBe(
      404,
    );
    await t.app.inject({ method: 'GET', url: '/no/such/page?token=secret' });

    const { text, samples } = await scrape(t);
    expect(valueOf(samples, 'velmar_moves_total', { kind: 'open' })).toBe(3);
    expect(valueOf(samples, 'velmar_moves_total', { kind: 'sell' })).toBe(1);
    expect(valueOf(samples, 'velmar_moves_total', { kind: 'sell_many' })).toBe(2);
    // A kind that has not occurred is still listed, with 0; a missing sample would give undefined
    // here.
    expect(valueOf(samples, 'velmar_moves_total', { kind: 'free_open' })).toBe(0);
    const money = (kind: string, flow: string) =>
      valueOf(samples, 'velmar_money_moved_cents_total', { kind, flow });
    expect(money('open', 'paid')).toBe(3 * opened.cost * CENTS_PER_G);
    expect(money('open', 'won')).toBe(won.reduce((sum, w) => sum + cents(w), 0));
    // Only the entries sold together: `won[0]` was credited under "sell".
    expect(money('sell_many', 'credited')).toBe(cents(won[1]) + cents(won[2]));

    const requests = (route: string, status: string) =>
      valueOf(samples, 'http_request_duration_seconds_count', {
        method: 'POST',
        route,
        status_code: status,
      });
    expect(requests('/method/case/open', '200')).toBe(1);
    expect(requests('/method/inventory/sell', '200')).toBe(1);
    expect(requests('/method/inventory/sell', '404')).toBe(1);
    // An address without a route goes under one fixed label, so made-up addresses cannot add a new
    // series each.
    expect(
      valueOf(samples, 'http_request_duration_seconds_count', {
        route: '(unmatched)',
        status_code: '404',
      }),
    ).toBe(1);
    // Addresses are never labels: no token, no query, no id of a player's entry.
    expect(text).not.toContain('token');
    expect(text).not.toContain(player);
    expect(text).not.toContain('/no/such/page');

    // The process and the event loop.
    expect(valueOf(samples, 'process_resident_memory_bytes')).toBeGreaterThan(0);
    expect(valueOf(samples, 'nodejs_eventloop_lag_seconds')).toBeGreaterThanOrEqual(0);
    // What the database shows depends on its engine.
    if (engineName === 'sqlite') {
      // Each engine shows its own gauges and leaves the other's out altogether, hence undefined
      // rather than 0. Nothing is being written at this point, so the queue is empty.
      expect(valueOf(samples, 'velmar_sqlite_commit_queue')).toBe(0);
      expect(valueOf(samples, 'velmar_db_pool_waiting')).toBeUndefined();
    } else {
      expect(valueOf(samples, 'velmar_db_pool_waiting')).toBe(0);
      expect(valueOf(samples, 'velmar_db_pool_connections', { state: 'idle' })).toBeGreaterThan(0);
      expect(valueOf(samples, 'velmar_db_pool_connections', { state: 'in_use' })).toBe(0);
    }
    // This app was built without Redis, so the gauge is absent. A 0 would read as a lost
    // connection.
    expect(valueOf(samples, 'velmar_redis_up')).toBeUndefined();
  });

  test('track live connections for the layer that holds them', async () => {
    const t = await apps.build({ settings: { metrics: METRICS_ON } });
    const live = async () =>
      valueOf((await scrape(t)).samples, 'velmar_live_connections', { kind: 'game' });
    // `trackConnection` adds one to the gauge and returns the function that takes it off again.
    const first = t.app.metrics.trackConnection('game');
    const second = t.app.metrics.trackConnection('game');
    expect(await live()).toBe(2);
    first();
    // Ending the same connection twice must count once. Otherwise the gauge would fall to 0 here
    // while `second` is still open, and to -1 after it.
    first();
    expect(await live()).toBe(1);
    second();
    expect(await live()).toBe(0);
  });

  test.runIf(testRedisUrl !== undefined)('show whether Redis is connected', async () => {
    const t = await apps.build({ redis: true, settings: { metrics: METRICS_ON } });
    expect(valueOf((await scrape(t)).samples, 'velmar_redis_up')).toBe(1);
  });

  test('on a port of their own, and not on the game port', async () => {
    // Port 0 lets the system choose a free port; the real one is read from `metricsPort`.
    const t = await apps.build({
      settings: { metrics: { onMainPort: false, port: 0, host: '127.0.0.1' } },
    });
    const port = t.app.metricsPort;
    expect(port).toBeGreaterThan(0);
    expect((await t.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404);
    // Sent to the game port and looked for on the other one: both work on the same counters.
    await get(t.app, 'case/list');

    const metrics = await fetchFrom(port!, '/metrics');
    expect(metrics.status).toBe(200);
    expect(metrics.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    expect(
      valueOf(samplesOf(metrics.body), 'http_request_duration_seconds_count', {
        route: '/method/case/list',
      }),
    ).toBe(1);
    // The separation holds the other way too: game routes are not served on the metrics port.
    const other = await fetchFrom(port!, '/method/case/list');
    expect(other.status).toBe(404);
    expect(JSON.parse(other.body)).toEqual({ error: 'Не найдено' });

    // Closing the app has to close the second listener as well, after which a new connection is
    // refused and `fetchFrom` rejects.
    await t.close();
    await expect(fetchFrom(port!, '/metrics')).rejects.toThrow();
  });
});

/** Registers a player through the API; its token. */
async function registered(t: TestApp): Promise<string> {
  // The random number makes it unlikely that two registrations ask for the same login.
  const login = `metrics${Math.floor(Math.random() * 1e6)}`;
  const answer = await post(t.app, 'auth/register', {
    login,
    password: 'correct horse battery',
    confirm: 'correct horse battery',
  });
  expect(answer.status).toBe(200);
  return (answer.json as { token: string }).token;
}

function fetchFrom(
  port: number,
  path: string,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    // A real request, since `inject` reaches only the app and not the second listener. `agent:
    // false` gives each request a connection of its own, so the one made after the close cannot
    // reuse an older one.
    const request = http.get({ host: '127.0.0.1', port, path, agent: false }, (response) => {
      let body = '';
      // Decodes across chunk borders: the error text is Cyrillic, and a two-byte letter may be
      // split between chunks.
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body }),
      );
    });
    // Connection failures arrive here and not as a response; the check after the close depends on
    // this rejection.
    request.on('error', reject);
  });
}
