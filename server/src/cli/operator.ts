import readline from 'node:readline';
import { loadConfig } from '../config.ts';
import { openDatabase } from '../db/connect.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { createIdGenerator } from '../lib/ids.ts';
import { Refusal } from '../errors.ts';
import { addOperator } from '../services/operator.ts';

// npm run operator -- add PHONE   makes an operator account of the console at /admin, or sets a new
// password for an existing one; the password is asked for, never taken from the command line.

/** Reads one line; on a terminal nothing typed is echoed. */
function ask(prompt: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const tty = process.stdin.isTTY;
    const rl = readline.createInterface({ input: process.stdin, output: process.stdout, terminal: tty });
    if (tty) {
      const write = (rl as unknown as { _writeToOutput: (s: string) => void })._writeToOutput.bind(rl);
      let prompted = false;
      (rl as unknown as { _writeToOutput: (s: string) => void })._writeToOutput = (s: string) => {
        if (!prompted) {
          prompted = true;
          write(s);
        }
      };
    }
    rl.question(prompt, (answer) => {
      rl.close();
      if (tty) process.stdout.write('\n');
      resolve(answer);
    });
    rl.on('SIGINT', () => {
      rl.close();
      reject(new Error('cancelled'));
    });
  });
}

const [command, phone] = process.argv.slice(2);
if (command !== 'add' || !phone) {
  console.error('Usage: npm run operator -- add PHONE');
  process.exit(2);
}

const config = loadConfig();
const { db } = openDatabase(config);
try {
  await migrateToLatest(db);
  const password = await ask('Password: ');
  if (process.stdin.isTTY && (await ask('Password again: ')) !== password) throw new Refusal('两次输入的密码不一致');
  await addOperator({ db, newId: createIdGenerator(Date.now), now: Date.now }, phone, password);
  console.log(`Operator ${phone} can now sign in to the console at /admin.`);
} catch (err) {
  console.error(err instanceof Refusal ? err.message : err);
  process.exitCode = 1;
} finally {
  await db.destroy();
}
