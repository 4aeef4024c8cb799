/**
 * A customer shell's context over a fake service, for tests of the shell's own operations
 * (device location, server settings): a real store and real loads, and a way to make the
 * shell go away. And the shell as the screens see it (`useShell()`), with mock operations.
 */
import type { ReactNode } from 'react';

import { PimolaStrings, type PimolaApi } from '@pimola/mobile-core';

import type { ShellContext } from '../customer-app/shell-context';
import { createShellLoads } from '../customer-app/shell-loads';
import { createShellStore } from '../customer-app/shell-state';
import { ShellProvider, type Shell } from '../shell/use-shell';
import { fakeApi } from './render';

export async function fakeShellContext(routes: Parameters<typeof fakeApi>[0] = {}) {
  const { api, http } = await fakeApi(routes);
  const store = createShellStore();
  let shown = true;
  const isShown = () => shown;
  const context: ShellContext = { api, store, isShown, loads: createShellLoads(api, store, isShown) };
  return { api, http, store, context, hide: () => void (shown = false) };
}

/**
 * Renders what a shell hook returns as its element, and hands the hook's latest result to
 * `seen`, so a test can call the operations the shell would.
 */
export function HookHost<T extends { element: ReactNode }>({
  use,
  seen,
}: {
  use: () => T;
  seen: (result: T) => void;
}) {
  const result = use();
  seen(result);
  return <>{result.element}</>;
}

/** A client for screens that must not call the service: any use of it fails the test. */
const _noApi = new Proxy({} as PimolaApi, {
  get(_target, name) {
    throw new Error(`This test gave the shell no client, yet the screen read api.${String(name)}.`);
  },
});

/**
 * The shell a screen reads through `useShell()`: English labels and a mock for each
 * operation, unless `overrides` names them. Extra fields (a screen's own props) are ignored.
 */
export function fakeShell(overrides: Partial<Shell> = {}): Shell {
  return {
    api: overrides.api ?? _noApi,
    strings: overrides.strings ?? new PimolaStrings(overrides.languageCode ?? 'en'),
    languageCode: overrides.languageCode ?? 'en',
    onLoad: overrides.onLoad ?? jest.fn(async () => {}),
    onLocalityChanged: overrides.onLocalityChanged ?? jest.fn(),
    onTabChosen: overrides.onTabChosen ?? jest.fn(),
    ensureSignedIn: overrides.ensureSignedIn ?? jest.fn(async () => false),
    onServerSettings: overrides.onServerSettings ?? jest.fn(async () => {}),
    onUseDeviceLocation: overrides.onUseDeviceLocation ?? jest.fn(async () => {}),
    onLanguageChanged: overrides.onLanguageChanged ?? jest.fn(),
    onOpenOffer: overrides.onOpenOffer ?? jest.fn(),
  };
}

/** `children` inside a shell made by `fakeShell(shell)`. */
export function InShell({ shell = {}, children }: { shell?: Partial<Shell>; children: ReactNode }) {
  return <ShellProvider value={fakeShell(shell)}>{children}</ShellProvider>;
}

/**
 * `Screen` as a test renders it: one set of props for the screen's own inputs and the
 * shell's fields it reads through `useShell()`.
 */
export function inShell<P extends object>(Screen: (props: P) => ReactNode) {
  return function ScreenInShell(props: P & Partial<Shell>) {
    return (
      <ShellProvider value={fakeShell(props)}>
        <Screen {...props} />
      </ShellProvider>
    );
  };
}
