import { buildApp } from './app.ts';
import { loadConfig } from './config.ts';

// The default request log names method, url and peer only; the "token" header is never written.
const config = loadConfig();
const app = await buildApp(config, {
  logger: { level: process.env.LOG_LEVEL ?? 'info' },
});

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, async () => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal} received, closing`);
    try {
      await app.close();
      process.exit(0);
    } catch (err) {
      app.log.error(err);
      process.exit(1);
    }
  });
}

try {
  await app.listen({ port: config.port, host: config.host });
  const shown = config.publicBaseUrl || `http://localhost:${(app.server.address() as { port: number }).port}/`;
  console.log(`Velmora is running at ${shown}`);
} catch (err) {
  app.log.error(err);
  process.exit(1);
}
