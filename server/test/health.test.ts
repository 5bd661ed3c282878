// What a balancer reads: /health follows the stores this node needs, /health/live only the process.
import net from 'node:net';

import { freshPostgresDatabase, startTestServer, TEST_ENGINE, type TestServer } from './helpers';

/** A link to PostgreSQL that the test can cut, as a network outage would, and restore. */
function cuttableLink(host: string, port: number) {
  let open = true;
  const links = new Set<net.Socket>();
  const server = net.createServer((client) => {
    // While the link is cut a client is accepted and dropped at once, so a new connection attempt
    // fails quickly instead of hanging.
    if (!open) return void client.destroy();
    const upstream = net.connect(port, host);
    links.add(client).add(upstream);
    // Either side failing takes the other with it. It may run several times for one pair, since
    // 'close' follows 'error' and each destroy raises its own; destroying or deleting twice does
    // nothing.
    const cut = () => {
      client.destroy();
      upstream.destroy();
      links.delete(client);
      links.delete(upstream);
    };
    client.on('error', cut).on('close', cut).pipe(upstream);
    upstream.on('error', cut).on('close', cut).pipe(client);
  });
  return new Promise<{ port: number; cut(): void; restore(): void; close(): Promise<void> }>((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        port: (server.address() as net.AddressInfo).port,
        // Ending the open links is not enough: without the flag, a fresh connection would get
        // through straight away.
        cut: () => {
          open = false;
          links.forEach((s) => s.destroy());
        },
        restore: () => void (open = true),
        // The callback waits for the open connections to end, so the test closes its server, and
        // with it the pool, before the link.
        close: () => new Promise((done) => server.close(() => done())),
      }),
    ),
  );
}

test('/health/live answers while the process runs; /health echoes the instance', async () => {
  const server = await startTestServer({ instanceId: 'sante' });
  try {
    expect((await server.api('/health/live')).body).toEqual({ ok: true, instance: 'sante' });
    expect(await server.api('/health')).toEqual(expect.objectContaining({ status: 200, body: { ok: true, instance: 'sante' } }));
  } finally {
    await server.close();
  }
});

(TEST_ENGINE === 'postgres' ? test : test.skip)('/health is 503 while PostgreSQL cannot be reached and 200 again once it can', async () => {
  const database = await freshPostgresDatabase();
  const url = new URL(database.url);
  const link = await cuttableLink(url.hostname, Number(url.port));
  // Only host and port change; the credentials and the database name stay those of the fresh
  // database.
  url.hostname = '127.0.0.1';
  url.port = String(link.port);
  let server: TestServer | null = null;
  try {
    server = await startTestServer({ databaseUrl: url.toString(), instanceId: 'pg' });
    expect((await server.api('/health')).status).toBe(200);
    link.cut();
    expect(await server.api('/health')).toEqual(
      expect.objectContaining({ status: 503, body: { ok: false, error: 'Base de données injoignable', instance: 'pg' } }),
    );
    // The process itself is well, so this one must not follow the database down.
    expect((await server.api('/health/live')).status).toBe(200);
    link.restore();
    // Asked once, with no polling: the first request after the restore already has to succeed.
    expect((await server.api('/health')).status).toBe(200);
  } finally {
    await server?.close();
    await link.close();
    await database.drop();
  }
});
