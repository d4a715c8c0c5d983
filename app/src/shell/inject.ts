import { inject, type InjectionKey } from 'vue';
import type { AppValues, Nav } from './context.ts';

/** What shared display parts (the custom navigation bar, say) take from the shell. */
export interface ShellServices {
  app: AppValues;
  nav: Nav;
}

export const SHELL_KEY: InjectionKey<ShellServices> = Symbol('velmora-shell');

export function useShell(): ShellServices {
  const services = inject(SHELL_KEY);
  if (!services) throw new Error('useShell() outside the app shell');
  return services;
}
