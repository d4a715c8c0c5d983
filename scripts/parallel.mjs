// Runs one npm script in several workspaces at once (`node scripts/parallel.mjs typecheck app server`),
// printing each workspace's output whole when it ends; fails when any of them fails.
import { spawn } from 'node:child_process';

const [script, ...workspaces] = process.argv.slice(2);
const runs = workspaces.map(
  (ws) =>
    new Promise((resolve) => {
      const started = Date.now();
      const child = spawn('npm', ['run', script, '-w', ws, '--if-present'], { stdio: ['ignore', 'pipe', 'pipe'] });
      let output = '';
      child.stdout.on('data', (b) => (output += b));
      child.stderr.on('data', (b) => (output += b));
      child.on('close', (code) => {
        process.stdout.write(`${output.trimEnd()}\n[${ws}: ${script} ${code === 0 ? 'passed' : `FAILED (${code})`} in ${((Date.now() - started) / 1000).toFixed(1)} s]\n`);
        resolve(code === 0);
      });
    }),
);
const results = await Promise.all(runs);
process.exit(results.every(Boolean) ? 0 : 1);
