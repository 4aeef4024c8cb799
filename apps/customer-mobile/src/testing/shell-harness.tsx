/**
 * A customer shell's context over a fake service, for tests of the shell's own operations
 * (device location, server settings): a real store and real loads, and a way to make the
 * shell go away.
 */
import type { ReactNode } from 'react';

import type { ShellContext } from '../customer-app/shell-context';
import { createShellLoads } from '../customer-app/shell-loads';
import { createShellStore } from '../customer-app/shell-state';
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
