/**
 * CrashBoundary: what the shopper sees when drawing the part below it fails, instead of a blank
 * page: the message view with the failure's text and "Try again", which draws the part afresh.
 * The app root has one, and every lazily loaded room has its own, so a room that fails leaves
 * the rest of the app working. A room whose code did not arrive fails with `RoomDownloadFailure`.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ErrorBoundary } from 'react-error-boundary';

import { failureText } from '@pimola/mobile-core';

import { colors } from './colors';
import { MessageView } from './message-view';

/** A room's code could not be downloaded; the network may be back on the next try. */
export class RoomDownloadFailure extends Error {
  constructor(cause: unknown) {
    super('No connection to the Pimola server.', { cause });
    this.name = 'RoomDownloadFailure';
  }
}

export interface CrashBoundaryProps {
  children: ReactNode;
  /** Runs when the shopper asks to try again, before the part is drawn afresh. */
  onRetry?: () => void;
}

export function CrashBoundary({ children, onRetry }: CrashBoundaryProps) {
  return (
    <ErrorBoundary
      onReset={onRetry}
      fallbackRender={({ error, resetErrorBoundary }) => (
        // Over the whole place of the part, so a room drawn beside the page (a sheet, a dialog)
        // is seen too.
        <View style={styles.cover} accessibilityRole="alert">
          <MessageView
            icon={error instanceof RoomDownloadFailure ? 'rounded/cloud_off' : undefined}
            message={failureText(error)}
            action={{ label: 'Try again', onPress: () => resetErrorBoundary() }}
          />
        </View>
      )}
    >
      {children}
    </ErrorBoundary>
  );
}

const styles = StyleSheet.create({
  cover: { ...StyleSheet.absoluteFill, backgroundColor: colors.canvas },
});
