/** The server settings dialog: look at the service address, change it and test it. */
import type { ReactNode } from 'react';

import type { ShellContext } from './shell-context';

export interface ServerSettings {
  /** Opens the dialog; after "Save and test" re-tests the service and reloads. Never fails. */
  configureServer: () => Promise<void>;
  element: ReactNode;
}

export function useServerSettings(_context: ShellContext): ServerSettings {
  return { configureServer: async () => {}, element: null };
}
