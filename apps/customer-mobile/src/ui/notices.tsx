/**
 * Brief notices at the bottom of the screen, above every page: `useNotice()` gives the
 * function that shows one. Notices queue: each is shown for the toolkit's usual time, one
 * after the other, so two quick ones are both read. A page with a bar along its bottom edge
 * (the navigation bar) keeps notices above it with `useNoticeClearance`, as Material's snackbar
 * sits above a bottom bar; taps beside a notice reach what is under it.
 */
import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { Snackbar } from 'react-native-paper';

type ShowNotice = (text: string) => void;

interface Notice {
  text: string;
  serial: number;
}

const NoticeContext = createContext<ShowNotice>(() => {});
const ClearanceContext = createContext<(height: number) => void>(() => {});

export function useNotice(): ShowNotice {
  return useContext(NoticeContext);
}

/** Keeps notices `height` above the screen's bottom edge while `active`, and lets them down after. */
export function useNoticeClearance(height: number, active: boolean): void {
  const setClearance = useContext(ClearanceContext);
  useEffect(() => {
    if (!active) return;
    setClearance(height);
    return () => setClearance(0);
  }, [setClearance, height, active]);
}

export function NoticeProvider({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<readonly Notice[]>([]);
  const [clearance, setClearance] = useState(0);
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
      <ClearanceContext.Provider value={setClearance}>
        {children}
        <Snackbar
          key={shown?.serial}
          visible={shown !== undefined}
          onDismiss={dismiss}
          wrapperStyle={{ bottom: clearance }}
          testID="notice"
        >
          {shown?.text ?? ''}
        </Snackbar>
      </ClearanceContext.Provider>
    </NoticeContext.Provider>
  );
}
