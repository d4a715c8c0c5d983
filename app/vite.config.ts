/// <reference types="vitest/config" />
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { precompress } from './build/precompress.ts';
import { vantIcons } from './build/vantIcons.ts';

// The server serves the build and /app-config.json on one origin; in dev, Vite forwards to it.
const server = process.env.VELMORA_DEV_SERVER ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [vue(), vantIcons(fileURLToPath(new URL('./src', import.meta.url))), precompress()],
  base: './',
  server: {
    proxy: {
      '/api': server,
      '/app-config.json': server,
      '/uploads': server,
      '/smartAppversion.json': server,
    },
  },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts'],
    // Vant's per-part style modules import CSS, which only the bundler can take.
    server: { deps: { inline: [/vant[\\/]es[\\/].*style/] } },
  },
});
