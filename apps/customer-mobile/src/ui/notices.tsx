/**
 * Brief notices at the bottom of the screen, above every page: `useNotice()` gives the
 * function that shows one. Notices queue: each is shown for the toolkit's usual time, one
 * after the other, so two quick ones are both read.
 */
import { createContext, useCallback, useContext, useRef, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

type ShowNotice = (text: string) => void;

interface Notice {
  text: string;
  serial: number;
}

const NoticeContext = createContext<ShowNotice>(() => {});

export function useNotice(): ShowNotice {
  return useContext(NoticeContext);
}

export function NoticeProvider({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<readonly Notice[]>([]);
  const serial = useRef(0);
  const show = useCallback<ShowNotice>((text) => {
    serial.current += 1;
    const notice = { text, serial: serial.current };
    setQueue((waiting) => [...waiting, notice]);
  }, []);
  const shown = queue[0];
  // The notice on screen goes; the next one, if any, takes its place.
  const dismiss = useCallback(
    () => setQueue((waiting) => (waiting[0]?.serial === shown?.serial ? waiting.slice(1) : waiting)),
    [shown],
  );
  return (
    <NoticeContext.Provider value={show}>
      {children}
      <Snackbar
        key={shown?.serial}
        visible={shown !== undefined}
        onDismiss={dismiss}
        wrapperStyle={styles.wrapper}
      >
        {shown?.text ?? ''}
      </Snackbar>
    </NoticeContext.Provider>
  );
}

const styles = StyleSheet.create({ wrapper: { bottom: 0 } });
