/**
 * A Material 3 basic dialog (Paper's dialog look: radius 28, the third elevation tint, 26 from
 * the window's sides, a headline title) on React Native's `Modal`, which on the web is a
 * `role="dialog"` with `aria-modal` that takes focus when it opens, keeps it inside while open,
 * gives it back to what had it when it closes, and hears Escape; Android's back action reaches
 * it as the same request to close. The title names the dialog. A tap on the backdrop closes it
 * too, except in its first moments, when it is the second tap of the one that opened it. When
 * the dialog is taller than the window its content scrolls; actions that do not fit side by
 * side wrap into a stack, end-aligned.
 */
import { useId, type ReactNode } from 'react';
import {
  Modal,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type StyleProp,
  type TextStyle,
} from 'react-native';
import { Dialog } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Backdrop } from './backdrop';
import { useTapGuard } from './tap-guard';
import { usePimolaTheme } from './use-pimola-theme';

export interface AppDialogProps {
  /** Drawn while true; the dialog keeps no state of its own between openings. */
  visible?: boolean;
  title: string;
  titleStyle?: StyleProp<TextStyle>;
  /** Above the title (a badge, an icon). */
  header?: ReactNode;
  /** The backdrop, Escape and the back action: a close without an answer. */
  onDismiss: () => void;
  testID?: string;
  /** The content, then `DialogActions`. */
  children: ReactNode;
}

export function AppDialog({
  visible = true,
  title,
  titleStyle,
  header,
  onDismiss,
  testID,
  children,
}: AppDialogProps) {
  const theme = usePimolaTheme();
  const insets = useSafeAreaInsets();
  // Material's 26 from the sides, less in a window too narrow to spare it (a small phone at
  // large text, a zoomed page).
  const side = useWindowDimensions().width >= 360 ? 26 : 10;
  const titleId = `dialog-title-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const guard = useTapGuard(visible);
  if (!visible) return null;
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onDismiss}
      aria-labelledby={titleId}
    >
      <View
        style={[
          styles.frame,
          {
            paddingTop: insets.top + 24,
            paddingBottom: insets.bottom + 24,
            paddingHorizontal: Math.max(insets.left, insets.right, side),
          },
        ]}
      >
        <View
          style={[
            styles.dialog,
            { borderRadius: theme.roundness * 7, backgroundColor: theme.colors.elevation.level3 },
          ]}
          testID={testID}
        >
          <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
            {header}
            <Dialog.Title nativeID={titleId} style={[styles.title, titleStyle]}>
              {title}
            </Dialog.Title>
            {children}
          </ScrollView>
        </View>
        {/* After the dialog, which is drawn above it, so that focus starts in the dialog. */}
        <Backdrop
          onTap={guard(onDismiss)}
          style={[styles.backdrop, { backgroundColor: theme.colors.backdrop }]}
          testID={testID && `${testID}-backdrop`}
        />
      </View>
    </Modal>
  );
}

/** The dialog's buttons: side by side at its end, or stacked end-aligned when they do not fit. */
export function DialogActions({ children }: { children: ReactNode }) {
  return <View style={styles.actions}>{children}</View>;
}

const styles = StyleSheet.create({
  frame: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  dialog: { zIndex: 1, width: '100%', maxWidth: 560, maxHeight: '100%', overflow: 'hidden' },
  scroll: { flexGrow: 0, flexShrink: 1 },
  content: { paddingTop: 24 },
  title: { marginTop: 0 },
  backdrop: { zIndex: 0 },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 24,
    paddingBottom: 24,
  },
});
