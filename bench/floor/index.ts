/**
 * The same-stack floor of the app benchmark. The reads start as the bundle runs, before the
 * root mounts, so the floor is the least this stack can do: its figure is what the app's first
 * card is held against.
 */
import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { FloorApp } from './src/floor-app';
import { readFirstOfferTitle } from './src/first-reads';

// A path alone (the local service's /api/v1) asks the origin that served the page.
const firstTitle = readFirstOfferTitle(process.env.EXPO_PUBLIC_PIMOLA_API_URL ?? '/api/v1');

registerRootComponent(function FloorRoot() {
  return createElement(FloorApp, { firstTitle });
});
