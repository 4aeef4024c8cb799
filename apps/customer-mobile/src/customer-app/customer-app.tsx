/**
 * CustomerApp: the app root. It applies the theme, names the app and shows the customer
 * shell for the whole run; it owns the interface language ("en" at every start). A failure to
 * draw anywhere below the theme shows the crash message, with a way to draw the app again.
 */
import { useCallback, useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { PimolaApi } from '@pimola/mobile-core';

import { usePageLanguage } from '../platform/page-language';
import { startWindowMetrics } from '../platform/window-metrics';
import { CouponTicketProvider } from '../coupon-ticket/coupon-ticket-provider';
import { CrashBoundary } from '../ui/crash-boundary';
import { NoticeProvider } from '../ui/notices';
import { PimolaDesign } from '../ui/theme';
import { CustomerShell } from './customer-shell';
import type { StartedShell } from './shell-context';

export interface CustomerAppProps {
  api: PimolaApi;
  /** The shell's context, started with the client (see `startShell`). */
  shell?: StartedShell;
}

export function CustomerApp({ api, shell }: CustomerAppProps) {
  const [languageCode, setLanguageCode] = useState('en');
  usePageLanguage(languageCode);
  // One theme and one set of start metrics for the run: a new value would redraw every page.
  const [theme] = useState(PimolaDesign.theme);
  const [metrics] = useState(startWindowMetrics);

  const onLanguageChanged = useCallback(
    (code: string) => {
      // The client first, so the reload that the new language starts already speaks it.
      api.languageCode = code;
      setLanguageCode(code);
    },
    [api],
  );

  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={theme}>
        <CrashBoundary>
          <NoticeProvider>
            <CouponTicketProvider>
              <CustomerShell
                api={api}
                languageCode={languageCode}
                onLanguageChanged={onLanguageChanged}
                started={shell}
              />
            </CouponTicketProvider>
          </NoticeProvider>
        </CrashBoundary>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
