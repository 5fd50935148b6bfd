import { once } from 'node:events';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { textForm } from '@tavrolin/core';
import type { MetricsConfig } from './config';
import type { EventLog } from './event_log';
import type { Metrics } from './metrics';

export interface MetricsServer {
  /** The base address, e.g. http://127.0.0.1:9464; the measurements are at `/metrics`. */
  url: string;
  close(): Promise<void>;
}

/**
 * `GET /metrics` in Prometheus's text format, on a port of its own so that it is never served
 * beside the API's routes to the public; anything else answers 404.
 */
export async function serveMetrics(
  metrics: Metrics,
  settings: MetricsConfig,
  log: EventLog,
): Promise<MetricsServer> {
  const { registry } = metrics;
  const server = createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('Not found\n');
      return;
    }
    registry.metrics().then(
      (text) => response.writeHead(200, { 'content-type': registry.contentType }).end(text),
      (error: unknown) => {
        log.error(`❌ The metrics could not be collected: ${textForm(error)}`);
        response.writeHead(500, { 'content-type': 'text/plain' }).end('Internal server error\n');
      },
    );
  });
  server.listen(settings.port, settings.host);
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return {
    url: `http://${host}:${port}`,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}
