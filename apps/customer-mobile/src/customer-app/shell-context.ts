/** What the shell's own operations (loads, device location, server settings) share. */
import type { PimolaApi } from '@pimola/mobile-core';

import type { ShellLoads } from './shell-loads';
import type { ShellStore } from './shell-state';

export interface ShellContext {
  api: PimolaApi;
  store: ShellStore;
  loads: ShellLoads;
  /** False once the shell is gone; results that arrive later are dropped. */
  isShown: () => boolean;
}
