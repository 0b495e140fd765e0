// The metrics on a port of their own (METRICS_PORT), apart from the game's: a firewall or the
// compose network can then keep them from the players.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Metrics } from './index.js';

export interface MetricsListener {
  /** The bound port (useful with port 0). */
  port: number;
  close(): Promise<void>;
}

function refuse(response: http.ServerResponse, status: number, error: string): void {
  response.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
  });
  response.end(JSON.stringify({ error }));
}

/** Serves GET /metrics (and HEAD) at host:port; every other address is a 404. */
export async function listenForMetrics(
  metrics: Metrics,
  where: { port: number; host: string },
  messages: { notFound: string; unavailable: string },
): Promise<MetricsListener> {
  const server = http.createServer((request, response) => {
    const path = (request.url ?? '').split('?', 1)[0];
    if (path !== '/metrics' || (request.method !== 'GET' && request.method !== 'HEAD')) {
      refuse(response, 404, messages.notFound);
      return;
    }
    metrics.render().then(
      (text) => {
        response.writeHead(200, {
          'content-type': metrics.contentType,
          'cache-control': 'no-store',
        });
        response.end(request.method === 'HEAD' ? undefined : text);
      },
      () => refuse(response, 503, messages.unavailable),
    );
  });
  // A scraper keeps its connection; it must not hold the server's shutdown.
  server.keepAliveTimeout = 5_000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(where.port, where.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
