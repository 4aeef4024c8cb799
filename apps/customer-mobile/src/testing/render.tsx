/** What component tests render inside: the theme, safe-area metrics and the notice host. */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PimolaApi } from '@pimola/mobile-core';
import { FakeHttp, fakeBaseUrl, type Route } from '@pimola/mobile-core/src/testing/fake-http';

import { NoticeProvider } from '../ui/notices';
import { PimolaDesign } from '../ui/theme';

/**
 * With metrics given, the provider draws its children at the first render; without them it would
 * wait for a native measurement that does not come in a test.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * The notice host sits innermost, within reach of both the theme and the insets.
 */
export function Providers({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={PimolaDesign.theme()}>
        <NoticeProvider>{children}</NoticeProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export function renderWithProviders(ui: ReactElement, options?: RenderOptions) {
  // The options come last, so a caller's own `wrapper` replaces `Providers` instead of nesting in
  // it.
  return render(ui, { wrapper: Providers, ...options });
}

/** A real PimolaApi whose HTTP client is a FakeHttp with these routes ("GET /discovery/campaigns"). */
export async function fakeApi(routes: Record<string, Route> = {}) {
  const http = new FakeHttp(routes);
  // Preferences go to the shared AsyncStorage module, not to a store made per call, so clients
  // made in one test file can see each other's saved values.
  const api = await PimolaApi.create({
    fetch: http.fetch,
    preferences: AsyncStorage,
    defaultBaseUrl: fakeBaseUrl,
  });
  return { api, http };
}
