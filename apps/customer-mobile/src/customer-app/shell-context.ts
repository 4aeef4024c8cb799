/** What the shell's own operations (loads, device location, server settings) share. */
import type { PimolaApi } from '@pimola/mobile-core';

import { createShellLoads, type ShellLoads } from './shell-loads';
import { createShellStore, type ShellStore } from './shell-state';

export interface ShellContext {
  api: PimolaApi;
  store: ShellStore;
  loads: ShellLoads;
  /** False once the shell is gone; results that arrive later are dropped. */
  isShown: () => boolean;
}

/** A shell's context from its start, which the shell marks as shown or gone. */
export interface StartedShell extends ShellContext {
  setShown(shown: boolean): void;
  /** Settles when the first load has ended, with offers or with its error line. */
  firstLoad: Promise<void>;
}

/**
 * The shell's store and loads, with the first load under way. The app's start calls it as soon
 * as the client exists, before the shell is drawn: replies already at hand (the page's first
 * reads, on the web) are stored before the first render, which then shows the offers at once.
 */
export function startShell(api: PimolaApi): StartedShell {
  const store = createShellStore();
  let shown = true;
  const isShown = () => shown;
  const loads = createShellLoads(api, store, isShown);
  return {
    api,
    store,
    isShown,
    loads,
    setShown: (value) => void (shown = value),
    firstLoad: loads.load(),
  };
}
