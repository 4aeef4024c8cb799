/**
 * Brief notices at the bottom of the screen, above every page: `useNotice()` gives the
 * function that shows one. A new notice replaces the one on screen.
 */
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

type ShowNotice = (text: string) => void;

const NoticeContext = createContext<ShowNotice>(() => {});

export function useNotice(): ShowNotice {
  return useContext(NoticeContext);
}

export function NoticeProvider({ children }: { children: ReactNode }) {
  const [notice, setNotice] = useState<{ text: string; serial: number }>();
  const show = useCallback<ShowNotice>(
    (text) => setNotice((previous) => ({ text, serial: (previous?.serial ?? 0) + 1 })),
    [],
  );
  const value = useMemo(() => show, [show]);
  return (
    <NoticeContext.Provider value={value}>
      {children}
      <Snackbar
        key={notice?.serial}
        visible={notice !== undefined}
        onDismiss={() => setNotice(undefined)}
        wrapperStyle={styles.wrapper}
      >
        {notice?.text ?? ''}
      </Snackbar>
    </NoticeContext.Provider>
  );
}

const styles = StyleSheet.create({ wrapper: { bottom: 0 } });
