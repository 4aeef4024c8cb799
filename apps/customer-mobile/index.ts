// First of all, so the reads it sends leave before the rest of the bundle runs.
import './src/customer-app/start-reads';
import { registerRootComponent } from 'expo';
import { createElement, startTransition } from 'react';

import { App, startClient } from './src/app';
import { registerPlatformServices } from './src/customer-app/start-up';

// Before anything reads it: the preferences store.
registerPlatformServices();
// The client is on its way before the root mounts: ready by the first render, the app root
// draws at once.
const client = startClient();
// On the web this mounts the root at once; as a transition, React draws the first screen in
// slices the browser can interleave with its own work (a native app mounts it later, itself).
startTransition(() =>
  registerRootComponent(function Root() {
    return createElement(App, { client });
  }),
);
