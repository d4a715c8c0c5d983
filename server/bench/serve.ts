// Child process of the benchmark: the real server on a prepared database, on loopback.
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';

const dataDir = process.argv[2];
const config = loadConfig({ DATA_DIR: dataDir, SEED_ON_START: 'false', APP_DIST: `${dataDir}/no-client`, HOST: '127.0.0.1' });
const app = await buildApp(config, { logger: false });
await app.listen({ port: 0, host: '127.0.0.1' });
process.send?.({ port: (app.server.address() as { port: number }).port });
process.on('disconnect', () => void app.close().then(() => process.exit(0)));
