/*
 * Runs the launch sequence against fakes and compares the order of its steps. setup() lets
 * settings, retry, prompts, quit and page start write to one array, so a whole launch can be
 * compared as a list. The later groups feed fetchConfig and embeddedConfig good and bad bodies:
 * the first rejects a bad one, the second answers null.
 */
import { describe, expect, it } from 'vitest';
import { fakeDevice, type FakeDevice } from '../platform/device.ts';
import { memoryStorage } from '../platform/storage.ts';
import { embeddedConfig, fetchConfig, launch, PRIVACY_CONSENT_VERSION, type LaunchDeps, type Launched } from './launch.ts';
import { testConfig } from './testing.ts';

function setup(options: { platform?: 'android' | 'web'; consent?: string | null; answers?: boolean[]; configFailures?: number } = {}) {
  const steps: string[] = [];
  const device: FakeDevice = fakeDevice({ platform: options.platform ?? 'android', statusBarHeight: 24 }, options.consent ?? null);
  // Taken before the replacement below; calling device.quit from inside it would recurse without
  // end.
  const quit = device.quit;
  device.quit = () => {
    steps.push('quit');
    quit();
  };
  const storage = memoryStorage({ token: 'tok', user: JSON.stringify({ id: '7', role: 0 }) });
  // A copy, because shift() below empties it and the table row should keep its answers.
  const answers = [...(options.answers ?? [])];
  let failures = options.configFailures ?? 0;
  let started: Launched | undefined;
  const deps: LaunchDeps = {
    device,
    storage,
    loadConfig: async () => {
      steps.push('config');
      // With configFailures 2 the counter reads 2, 1, 0 over three calls: two rejections, then the
      // settings.
      if (failures-- > 0) throw new Error('offline');
      return testConfig();
    },
    // Resolving at once plays a user who asks to try again, so loadSettings loops straight into
    // the next attempt.
    configFailed: async () => void steps.push('config failed, retry'),
    privacyPrompt: async (kind) => {
      steps.push(`prompt ${kind}`);
      const answer = answers.shift();
      // A prompt beyond the scripted answers rejects the launch, so a row without answers also
      // proves that nothing was asked.
      if (answer === undefined) throw new Error(`unexpected prompt ${kind}`);
      return answer;
    },
    startPages: (launched) => {
      steps.push(`start statusBarH=${launched.app.statusBarH} token=${launched.store.state.token}`);
      started = launched;
    },
  };
  // A function, since the variable is filled only while launch runs; the plain value would still
  // be undefined here.
  return { deps, device, storage, steps, started: () => started };
}

const START = 'start statusBarH=24 token=tok';

describe('launch', () => {
  it.each<{ name: string; platform?: 'android' | 'web'; consent?: string; answers?: boolean[]; steps: string[]; consentAfter: string | null }>([
    {
      name: 'Android, accepted at once',
      answers: [true],
      steps: ['config', 'prompt agreement', START],
      consentAfter: PRIVACY_CONSENT_VERSION,
    },
    {
      name: 'Android, refused then accepted on the confirmation',
      answers: [false, true],
      steps: ['config', 'prompt agreement', 'prompt confirm', START],
      consentAfter: PRIVACY_CONSENT_VERSION,
    },
    {
      name: 'Android, refused twice: the app quits and nothing else runs',
      answers: [false, false],
      steps: ['config', 'prompt agreement', 'prompt confirm', 'quit'],
      consentAfter: null,
    },
    {
      name: 'Android, consent given in an earlier run: no prompt',
      consent: PRIVACY_CONSENT_VERSION,
      steps: ['config', START],
      consentAfter: PRIVACY_CONSENT_VERSION,
    },
    {
      name: 'Android, consent of another version: asked again',
      consent: '0',
      answers: [true],
      steps: ['config', 'prompt agreement', START],
      consentAfter: PRIVACY_CONSENT_VERSION,
    },
    {
      name: 'web: no prompt at all',
      platform: 'web',
      steps: ['config', START],
      consentAfter: null,
    },
  ])('$name', async (c) => {
    const { deps, device, steps, storage } = setup(c);
    const launched = await launch(deps);
    expect(steps).toEqual(c.steps);
    expect(device.consent).toBe(c.consentAfter);
    // launch answers null exactly in the row that quits.
    expect(launched === null).toBe(c.steps.includes('quit'));
    // Consent lives with the device, never among the session keys that sign-out erases.
    expect([...storage.data.keys()].sort()).toEqual(['token', 'user']);
  });

  it('keeps asking for the settings until they arrive', async () => {
    const { deps, steps } = setup({ platform: 'web', configFailures: 2 });
    await launch(deps);
    expect(steps).toEqual(['config', 'config failed, retry', 'config', 'config failed, retry', 'config', START]);
  });

  it('restores the session and sets the bar heights before the first page', async () => {
    const { deps, started } = setup({ platform: 'web' });
    await launch(deps);
    // setup() stores the user as JSON text; the store must hand it back parsed.
    expect(started()!.store.state.userInfo).toEqual({ id: '7', role: 0 });
    expect(started()!.app).toEqual({ statusBarH: 24, customBarH: 44 });
  });
});

describe('fetchConfig', () => {
  const respond = (status: number, body: string) => (async () => new Response(body, { status })) as typeof fetch;

  it('reads the settings record', async () => {
    const config = testConfig();
    await expect(fetchConfig(respond(200, JSON.stringify(config)), '/app-config.json')).resolves.toEqual(config);
  });

  // Three different checks fail here: the 404 despite a usable body, the HTML while it is parsed
  // as JSON, and the last record because it has no baseUrl text.
  it.each([
    [404, '{"baseUrl":"x"}'],
    [200, '<html>proxy error</html>'],
    [200, '{"code":500}'],
  ])('fails on status %i with body %s', async (status, body) => {
    await expect(fetchConfig(respond(status, body), '/app-config.json')).rejects.toThrow();
  });
});

describe('embeddedConfig', () => {
  it('reads the settings the server wrote into the page', () => {
    const config = testConfig();
    expect(embeddedConfig(JSON.stringify(config))).toEqual(config);
  });

  // Null and undefined return before parsing, the cut-off record throws inside JSON.parse, and the
  // last two parse but are no object with a baseUrl text.
  it.each([[null], [undefined], [''], ['{"baseUrl":'], ['{"code":500}'], ['"text"']])('answers null for %s, so the file is asked', (text) => {
    expect(embeddedConfig(text)).toBeNull();
  });
});
