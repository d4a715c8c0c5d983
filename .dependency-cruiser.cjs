// Which way the code may depend. Type-only imports count too: a type borrowed from a higher layer
// ties the lower one to it as much as a value does.
const SERVER = '^server/src/';
const ROUTES = `${SERVER}routes/`;
// The technician lists' folder is a room on the services' floor, held to the same rules.
const SERVICES = `${SERVER}(services|fastList)/`;
const REPOSITORIES = `${SERVER}db/repositories/`;
const SEED = `${SERVER}db/seed/`;
const PROVIDERS = `${SERVER}providers/`;
const DEPS = `${SERVER}deps\\.ts$`;
// A test may reach across layers to check one against another; it is still held to no cycles.
const TEST = '\\.test\\.ts$';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-missing-file',
      comment:
        'A relative import names a file that is not there. The benchmarks are type-checked only with their own packages installed, so this is what notices a server file they use moving away.',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true, path: '^\\.' },
    },
    {
      name: 'no-circular',
      comment: 'Modules that import each other cannot be read, tested or moved one at a time.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'contract-stands-alone',
      comment: 'The wire contract is imported by both sides and imports neither.',
      severity: 'error',
      from: { path: '^contract/' },
      to: { path: '^(app|server|e2e)/' },
    },
    {
      name: 'app-not-server',
      comment: 'The client knows the server only through the contract.',
      severity: 'error',
      from: { path: '^app/' },
      to: { path: '^server/' },
    },
    {
      name: 'services-not-routes',
      comment: 'Services know nothing of Fastify or of the routes that call them.',
      severity: 'error',
      from: { path: SERVICES, pathNot: TEST },
      to: { path: ROUTES },
    },
    {
      name: 'repositories-only-down',
      comment: 'Repositories hold queries: they import the database and its tables, never rules or routes.',
      severity: 'error',
      from: { path: REPOSITORIES, pathNot: TEST },
      to: { path: [ROUTES, SERVICES, PROVIDERS, DEPS] },
    },
    {
      name: 'db-only-down',
      comment: 'The database layer sits under the repositories.',
      severity: 'error',
      from: { path: `${SERVER}db/`, pathNot: [REPOSITORIES, SEED, TEST] },
      to: { path: [ROUTES, SERVICES, REPOSITORIES, PROVIDERS, DEPS] },
    },
    {
      name: 'seed-not-services',
      comment: 'The seed writes rows; what it shares with the rules lives below both.',
      severity: 'error',
      from: { path: SEED, pathNot: TEST },
      to: { path: [ROUTES, SERVICES] },
    },
    {
      name: 'deps-only-down',
      comment: 'What services are handed is made of the layers under them.',
      severity: 'error',
      from: { path: DEPS },
      to: { path: [ROUTES, SERVICES] },
    },
    {
      name: 'lib-stands-alone',
      comment: 'Pure helpers: every layer of the server may use them, so they use none of it.',
      severity: 'error',
      from: { path: `${SERVER}lib/`, pathNot: TEST },
      to: { path: [ROUTES, SERVICES, `${SERVER}db/`, PROVIDERS, DEPS] },
    },
    {
      name: 'providers-only-down',
      comment: 'A provider stands in for an outside service behind its interface; it is handed what it needs.',
      severity: 'error',
      from: { path: PROVIDERS, pathNot: TEST },
      to: { path: [ROUTES, SERVICES, DEPS, SEED] },
    },
  ],
  options: {
    // Relative names stand for files that could not be found: the rule on missing files sees them.
    includeOnly: '^((app|server|contract|e2e|bench)/|\\.)',
    exclude: { path: ['/node_modules/', '/dist/'] },
    doNotFollow: { path: '/node_modules/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.base.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'types', 'node', 'default'],
      extensions: ['.ts', '.vue', '.mjs', '.js', '.json'],
    },
    cache: false,
  },
};
