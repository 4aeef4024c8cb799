/** The page stack above the shell: the tabs, and an offer's detail page pushed over them. */
import type { LinkingOptions } from '@react-navigation/native';

import { defaultBaseUrl, serviceWebAddress } from '@pimola/mobile-core';

import { buildBaseUrl } from './base-url';

export type StackParams = {
  home: undefined;
  offer: { id: string };
};

/**
 * Every page has its own address, `/` and `/offer/<id>`. On the web it is the page's path, so
 * the browser's back button closes a pushed page and a reload opens the same page. On Android
 * an offer's link opens its page: the app's scheme (`pimola://offer/<id>`) and the offers' web
 * addresses on the service the build names, as the intent filters of
 * `plugins/with-offer-links.js` send them.
 */
export const linking: LinkingOptions<StackParams> = {
  prefixes: ['pimola://', serviceWebAddress(buildBaseUrl() ?? defaultBaseUrl)],
  config: {
    initialRouteName: 'home',
    screens: { home: '', offer: 'offer/:id' },
  },
};
