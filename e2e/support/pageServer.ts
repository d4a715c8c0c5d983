import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll } from 'vitest';
import { createTestApp, type TestApp } from '../../server/src/testing/harness.ts';
import { createApi } from '../../app/src/api/request.ts';
import { fakeContext, type FakeContext, type FakeContextOptions } from '../../app/src/shell/testing.ts';

export interface PageServer extends TestApp {
  /** The server's address, as the client's API layer takes it. */
  readonly baseUrl: string;
  /** A page's fake context whose requests go through the client's own API layer to this server. */
  context(options?: FakeContextOptions): FakeContext;
}

/**
 * A real server on a fresh database and a free port for the file's tests, started before them and
 * closed after: for a page view model that is tested against the route it calls, where both decide.
 */
export function usePageServer(dialect: 'sqlite' | 'postgres', env: Record<string, string> = {}): PageServer {
  let t: TestApp | undefined;
  let baseUrl = '';
  beforeAll(async () => {
    t = await createTestApp(dialect, env);
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    baseUrl = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/`;
  });
  afterAll(() => t?.close());
  const started = () => {
    if (!t) throw new Error('the server starts before the tests');
    return t;
  };
  return {
    get app() {
      return started().app;
    },
    get config() {
      return started().config;
    },
    get db() {
      return started().db;
    },
    close: () => started().close(),
    get baseUrl() {
      return baseUrl;
    },
    context(options = {}) {
      const ctx = fakeContext(options);
      Object.assign(ctx.api, createApi({ baseUrl: () => baseUrl, storage: ctx.storage, store: ctx.store, clock: ctx.clock, toast: ctx.ui.toast, toLogin: () => {} }));
      return ctx;
    },
  };
}
