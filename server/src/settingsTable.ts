import { SETTINGS, type Setting } from './config.ts';

/** Where the README's configuration table starts and ends. */
export const TABLE_START = '<!-- settings:start -->';
export const TABLE_END = '<!-- settings:end -->';

/** Variables the test suites read, not the server: the table lists them after the server's. */
const TEST_VARIABLES = [
  { env: 'CHROMIUM_PATH', shown: 'the first `chromium` on `PATH`', description: 'browser used by the browser tests' },
  { env: 'TEST_DATABASE_URL', shown: 'unset', description: 'when set, the server suites also run against this PostgreSQL server' },
];

const row = (env: string, shown: string, description: string) => `| \`${env}\` | ${shown} | ${description} |`;

/** The configuration table of the README, made from the settings. */
export function settingsTable(): string {
  return [
    '| Variable | Default | What it does |',
    '|---|---|---|',
    ...SETTINGS.map((s: Setting) => row(s.env, s.shown ?? s.kind.shown ?? '', s.description)),
    ...TEST_VARIABLES.map((v) => row(v.env, v.shown, v.description)),
  ].join('\n');
}

/** The table as the README holds it, between its markers. */
export function tableIn(readme: string): string {
  const start = readme.indexOf(TABLE_START);
  const end = readme.indexOf(TABLE_END);
  if (start < 0 || end < start) throw new Error(`The README has no ${TABLE_START} … ${TABLE_END}`);
  return readme.slice(start + TABLE_START.length, end).trim();
}

/** The README with the table the settings make. */
export function withSettingsTable(readme: string): string {
  const start = readme.indexOf(TABLE_START) + TABLE_START.length;
  return `${readme.slice(0, start)}\n${settingsTable()}\n${readme.slice(readme.indexOf(TABLE_END, start))}`;
}
