/**
 * The server settings dialog: look at the service address, change it and test it. After a
 * successful test the shell drops its reference data and reloads everything it shows; a
 * failed test keeps what it held and shows the failure on the discovery tab.
 */
import { useMemo, useState, type ReactNode } from 'react';

import { ServerSettingsRoom } from './rooms';
import type { ShellContext } from './shell-context';

export interface ServerSettings {
  /** Opens the dialog; after "Save and test" re-tests the service and reloads. Never fails. */
  configureServer: () => Promise<void>;
  element: ReactNode;
}

interface OpenDialog {
  address: string;
  close: (answer: string | undefined) => void;
}

export function useServerSettings(context: ShellContext): ServerSettings {
  const [dialog, setDialog] = useState<OpenDialog>();

  const configureServer = useMemo(() => {
    let open = false;

    const _askAddress = (address: string) =>
      new Promise<string | undefined>((resolve) => {
        open = true;
        setDialog({
          address,
          close: (answer) => {
            open = false;
            setDialog(undefined);
            resolve(answer);
          },
        });
      });

    const _configureServer = async (): Promise<void> => {
      const { api, store, loads, isShown } = context;
      // One dialog at a time: a second opening while one is shown does nothing.
      if (open) return;
      const answer = await _askAddress(api.baseUrl);
      if (answer === undefined || answer.trim() === '' || !isShown()) return;
      const test = loads.begin();
      try {
        await api.configureBaseUrl(answer);
        await api.checkHealth();
        loads.dropReferenceData();
        await loads.load();
      } catch (error) {
        if (isShown()) store.dispatch({ type: 'loadFailed', load: test, error: api.describeError(error) });
      } finally {
        if (isShown()) store.dispatch({ type: 'loadEnded', load: test });
      }
    };
    return _configureServer;
  }, [context]);

  const element = dialog ? (
    <ServerSettingsRoom
      address={dialog.address}
      builtInAddress={context.api.defaultBaseUrl}
      onClose={dialog.close}
    />
  ) : null;
  return { configureServer, element };
}
