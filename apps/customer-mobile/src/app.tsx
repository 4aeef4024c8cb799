/**
 * The app's window content: nothing until the service client exists, then the app root, whose
 * shell was started with the client.
 */
import { startTransition, useEffect, useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import type { PimolaApi } from '@pimola/mobile-core';

import { CustomerApp } from './customer-app/customer-app';
import { startShell, type StartedShell } from './customer-app/shell-context';
import { createApi } from './customer-app/start-up';
import { colors } from './ui/colors';

type Start =
  { state: 'starting' } | { state: 'ready'; api: PimolaApi; shell: StartedShell } | { state: 'failed' };

/** The client on its way: what became of it so far, and the moment it is settled (see `startClient`). */
export interface ClientStart {
  readonly current: () => Start;
  readonly settled: Promise<void>;
}

/**
 * How long the web build's first drawing waits for the first offers once the client exists. The
 * page has usually read them before the bundle ran, but the replies are handled only once the
 * bundle has run, after the first drawing was already due: waiting for them draws the offers with
 * the rest of the screen in one go, instead of the screen and then, a moment later, the offers.
 * A device app has no such reads to wait for, and draws at once.
 */
const firstOffersWaitMs = Platform.OS === 'web' ? 100 : 0;

/**
 * Starts creating the run's one client, and the shell's first load as soon as the client exists.
 * The app's entry calls it before the root mounts, so a client that is ready by the first render
 * (the preferences store answers at once on the web) gives the app root in that render, with no
 * empty frame and no second render before it; and offers whose reads had answered by then (the
 * page's own, on the web) are in that render too. The start settles once the client is there
 * and its first load has ended, or `waitMs` after the client is there, whichever comes first.
 */
export function startClient(
  create: () => Promise<PimolaApi> = createApi,
  waitMs: number = firstOffersWaitMs,
): ClientStart {
  let start: Start = { state: 'starting' };
  const settled = create().then(
    async (api) => {
      const shell = startShell(api);
      if (waitMs > 0) await _firstOf(shell.firstLoad, waitMs);
      start = { state: 'ready', api, shell };
    },
    () => void (start = { state: 'failed' }),
  );
  return { current: () => start, settled };
}

/** Settles when `work` has, or after `ms`, whichever comes first. */
function _firstOf(work: Promise<void>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const elapsed = new Promise<void>((done) => (timer = setTimeout(done, ms)));
  return Promise.race([work, elapsed]).finally(() => clearTimeout(timer));
}

export function App({ client }: { client?: ClientStart }) {
  const [started] = useState(() => client ?? startClient());
  const [start, setStart] = useState<Start>(started.current);

  useEffect(() => {
    if (start.state !== 'starting') return;
    let shown = true;
    // The app root's first drawing is the run's largest: as a transition it is drawn in slices
    // the browser can interleave with its own work (input, the pictures' decoding).
    void started.settled.then(() => {
      if (shown) startTransition(() => setStart(started.current()));
    });
    return () => {
      shown = false;
    };
  }, [started, start.state]);

  if (start.state === 'ready') return <CustomerApp api={start.api} shell={start.shell} />;
  return (
    <View style={styles.screen}>
      {start.state === 'failed' && (
        <Text style={styles.line} accessibilityRole="alert">
          Pimola could not start: this device’s storage is not available. Close the app and open it again.
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.canvas,
  },
  line: { color: colors.ink, fontSize: 16, textAlign: 'center' },
});
