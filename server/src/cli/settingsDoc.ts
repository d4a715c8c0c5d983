import fs from 'node:fs';
import path from 'node:path';
import { REPO_ROOT } from '../config.ts';
import { tableIn, withSettingsTable } from '../settingsTable.ts';

// Writes the README's configuration table from the settings: npm run docs:settings.
const file = path.join(REPO_ROOT, 'README.md');
const readme = fs.readFileSync(file, 'utf8');
tableIn(readme);
const written = withSettingsTable(readme);
if (written === readme) console.log('README.md: the configuration table is up to date');
else {
  fs.writeFileSync(file, written);
  console.log('README.md: wrote the configuration table');
}
