/** The local cluster's S3 stand-in as a process of its own: `objectStore.ts <folder> <port> <bucket>`. */
import { s3StandIn } from '../testing/s3.ts';

const [directory, port, bucket] = process.argv.slice(2);
const server = s3StandIn(directory, Number(port), bucket);
await server.run();
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.once(signal, () => {
    server.close().finally(() => process.exit(0));
  });
}
