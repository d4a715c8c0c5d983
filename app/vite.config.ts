/// <reference types="vitest/config" />
import { fileURLToPath } from 'node:url';
import { defineConfig, type ProxyOptions } from 'vite';
import vue from '@vitejs/plugin-vue';
import components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { clientContract } from './build/clientContract.ts';
import { compileHints } from './build/compileHints.ts';
import { pagePreload } from './build/pagePreload.ts';
import { precompress } from './build/precompress.ts';
import { serviceWorker } from './build/serviceWorker.ts';
import { vantIcons } from './build/vantIcons.ts';

// The server serves the build, the API and /app-config.json on one origin; in dev, Vite forwards every
// such path to it. The Host header is kept, so the server names the dev server's own origin as the
// client's `baseUrl` (and the map, image and web hosts under it) and every call stays same-origin.
const server = process.env.VELMORA_DEV_SERVER ?? 'http://127.0.0.1:8080';
const FORWARDED_PATHS = ['/api', '/app-config.json', '/smartAppversion.json', '/map', '/media', '/uploads', '/docs', '/massage', '/wechat'];

const forward: ProxyOptions = { target: server, changeOrigin: false };

// The shell and the home tab's one file (see codeSplitting).
const FIRST_CHUNK = 'first';

export default defineConfig({
  // Every component is written with setup(): the options API would be dead code in the first file.
  plugins: [
    vue({ features: { optionsAPI: false } }),
    // A <van-*> part in a view is imported with its stylesheet by the build. Our own parts are
    // imported by hand; Vant's function parts (toast, dialog…) keep their style imports in shell/.
    components({ dirs: [], resolvers: [VantResolver()], dts: 'src/vant-components.d.ts' }),
    clientContract(),
    vantIcons(fileURLToPath(new URL('./src', import.meta.url))),
    compileHints([FIRST_CHUNK]),
    pagePreload(),
    serviceWorker(),
    precompress(),
  ],
  base: './',
  // The phone client, and the operator console that the server serves at /admin.
  build: {
    rollupOptions: {
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        admin: fileURLToPath(new URL('./admin.html', import.meta.url)),
      },
      output: {
        // Small shared pieces (a part's style import, a helper) are copied into the files that use
        // them: each was its own request, costing more in headers and round trips than in bytes.
        codeSplitting: {
          inlineChunks: { maxSize: 4 * 1024 },
          // The shell and the home tab, with all they use, come as one script and one stylesheet
          // named in index.html: the home screen no longer waits on a second round of requests.
          groups: [{ name: FIRST_CHUNK, test: /src[\\/](main\.ts|pages[\\/]index[\\/]index\.(ts|vue))/ }],
        },
      },
      // The home page's files are found by route like every page's, though they are in the first file.
      checks: { ineffectiveDynamicImport: false },
    },
  },
  server: {
    proxy: Object.fromEntries(FORWARDED_PATHS.map((path) => [path, forward])),
  },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
    // Vant's per-part style modules import CSS, which only the bundler can take.
    server: { deps: { inline: [/vant[\\/]es[\\/].*style/] } },
  },
});
