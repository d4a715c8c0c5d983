/*
 * Lets the launch wait for the user. Each method returns a promise and puts a function into the
 * reactive state; the promise stays pending until the view calls that function.
 */
import { reactive } from 'vue';
import type { AppConfig } from '@velmora/contract';
import type { PrivacyPromptKind } from './launch.ts';
import type { ShellRuntime } from './runtime.ts';

/** What App.vue draws while the launch runs. */
export interface BootState {
  /** Set while the settings could not be read; calling it tries again. */
  retry: (() => void) | null;
  prompt: { kind: PrivacyPromptKind; webHost: string; answer(accept: boolean): void } | null;
  shell: ShellRuntime | null;
}

export function createBoot() {
  const state = reactive<BootState>({ retry: null, prompt: null, shell: null }) as BootState;
  return {
    state,
    configFailed: (err: unknown) =>
      new Promise<void>((resolve) => {
        console.error(err);
        // Resolving only wakes the waiting caller, which has to read the settings again itself.
        // Another failure then installs a new retry.
        state.retry = () => {
          state.retry = null;
          resolve();
        };
      }),
    privacyPrompt: (kind: PrivacyPromptKind, config: AppConfig) =>
      new Promise<boolean>((resolve) => {
        state.prompt = {
          kind,
          webHost: config.webHost,
          // The prompt is removed whichever way the user answers; a refusal resolves false rather
          // than rejecting.
          answer: (accept) => {
            state.prompt = null;
            resolve(accept);
          },
        };
      }),
  };
}
