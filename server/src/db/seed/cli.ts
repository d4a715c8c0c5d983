import { loadConfig } from '../../config.ts';
import { openDatabase } from '../connect.ts';
import { migrateDownAll, migrateToLatest } from '../migrate.ts';
import { isEmpty, seedDatabase, seedStartOf } from './index.ts';

// npm run seed            fill an empty database with the demo data
// npm run seed -- --reset drop every table, migrate again and fill it
const reset = process.argv.includes('--reset');
const config = loadConfig();
const { db, dialect } = openDatabase(config);
try {
  if (reset) await migrateDownAll(db);
  await migrateToLatest(db);
  if (!reset && !(await isEmpty(db))) {
    console.log('The database already holds data; run `npm run seed -- --reset` to replace it with the demo data.');
  } else {
    const started = Date.now();
    await seedDatabase(db, config.demoPassword, seedStartOf(config, started));
    console.log(`Demo data written to the ${dialect === 'sqlite' ? `SQLite database in ${config.dataDir}` : 'PostgreSQL database'} in ${Date.now() - started} ms.`);
  }
} finally {
  await db.destroy();
}
