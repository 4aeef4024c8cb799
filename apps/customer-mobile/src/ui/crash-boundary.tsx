/**
 * CrashBoundary: what the shopper sees when drawing the part below it fails, instead of a blank
 * page: the message view with the failure's text and "Try again", which draws the part afresh.
 * The app root has one, and every lazily loaded room has its own, so a room that fails leaves
 * the rest of the app working. A room whose code did not arrive fails with `RoomDownloadFailure`.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ErrorBoundary } from 'react-error-boundary';
import { Button, Portal } from 'react-native-paper';

import { failureText } from '@pimola/mobile-core';

import { useEscapeKey } from '../platform/use-escape-key';
import { colors } from './colors';
import { MessageView } from './message-view';
import { usePimolaTheme } from './use-pimola-theme';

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
  /**
   * For a part drawn beside the page (a sheet, a dialog): the message shows above the page as a
   * dialog of its own, which a tap outside, "Close" or Escape closes by this (and the back action,
   * which the part's room hears).
   * Without it, the message takes the part's own place.
   */
  onDismiss?: () => void;
}

export function CrashBoundary({ children, onRetry, onDismiss }: CrashBoundaryProps) {
  return (
    <ErrorBoundary
      onReset={onRetry}
      fallbackRender={({ error, resetErrorBoundary }) => {
        const message = (
          <MessageView
            icon={error instanceof RoomDownloadFailure ? 'rounded/cloud_off' : undefined}
            message={failureText(error)}
            action={{ label: 'Try again', onPress: () => resetErrorBoundary() }}
          />
        );
        return onDismiss ? (
          <DismissibleMessage onDismiss={onDismiss}>{message}</DismissibleMessage>
        ) : (
          <View style={styles.cover} accessibilityRole="alert">
            {message}
          </View>
        );
      }}
    >
      {children}
    </ErrorBoundary>
  );
}

function DismissibleMessage({ onDismiss, children }: { onDismiss: () => void; children: ReactNode }) {
  const backdrop = usePimolaTheme().colors.backdrop;
  useEscapeKey(true, onDismiss);
  return (
    <Portal>
      <View style={styles.overlay}>
        <Pressable
          style={[StyleSheet.absoluteFill, { backgroundColor: backdrop }]}
          onPress={onDismiss}
          accessibilityLabel="Close"
        />
        <View style={styles.card} accessibilityRole="alert">
          {children}
          <Button mode="text" onPress={onDismiss} style={styles.close}>
            Close
          </Button>
        </View>
      </View>
    </Portal>
  );
}

const styles = StyleSheet.create({
  cover: { ...StyleSheet.absoluteFill, backgroundColor: colors.canvas },
  overlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  card: { width: '86%', maxWidth: 400, borderRadius: 28, backgroundColor: colors.canvas, paddingBottom: 8 },
  close: { alignSelf: 'flex-end', marginRight: 12 },
});
