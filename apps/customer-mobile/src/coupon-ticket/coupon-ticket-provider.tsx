/**
 * `CouponTicketProvider` holds the coupon ticket above every page; `useCouponTicket()` gives
 * `{ showCouponTicket }`, which opens a ticket and completes once it has been closed. A ticket
 * asked for while another is open shows after that one closes.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import { CouponTicketDialog, type CouponTicket } from './coupon-ticket-dialog';

export type ShowCouponTicket = (ticket: CouponTicket) => Promise<void>;

export interface CouponTicketControls {
  readonly showCouponTicket: ShowCouponTicket;
}

const CouponTicketContext = createContext<CouponTicketControls | undefined>(undefined);

interface Shown {
  readonly id: number;
  readonly ticket: CouponTicket;
  readonly resolve: () => void;
}

export function CouponTicketProvider({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<readonly Shown[]>([]);
  const serial = useRef(0);
  const pending = useRef(new Set<Shown>());

  const showCouponTicket = useCallback<ShowCouponTicket>(
    ({ token, title, shopName, expiresAt }) =>
      new Promise<void>((resolve) => {
        const entry: Shown = { id: ++serial.current, ticket: { token, title, shopName, expiresAt }, resolve };
        pending.current.add(entry);
        setShown((queue) => [...queue, entry]);
      }),
    [],
  );

  const close = useCallback((entry: Shown) => {
    setShown((queue) => queue.filter((other) => other !== entry));
    if (pending.current.delete(entry)) entry.resolve();
  }, []);

  // Nobody is left waiting for a ticket that can no longer be closed.
  useEffect(() => {
    const waiting = pending.current;
    return () => {
      for (const entry of waiting) entry.resolve();
      waiting.clear();
    };
  }, []);

  const controls = useMemo(() => ({ showCouponTicket }), [showCouponTicket]);
  const current = shown[0];
  return (
    <CouponTicketContext.Provider value={controls}>
      {children}
      {current ? <TicketFor key={current.id} entry={current} onClose={close} /> : null}
    </CouponTicketContext.Provider>
  );
}

function TicketFor({ entry, onClose }: { entry: Shown; onClose: (entry: Shown) => void }) {
  const close = useCallback(() => onClose(entry), [entry, onClose]);
  return <CouponTicketDialog {...entry.ticket} onClose={close} />;
}

export function useCouponTicket(): CouponTicketControls {
  const controls = useContext(CouponTicketContext);
  if (controls === undefined) throw new Error('useCouponTicket needs a CouponTicketProvider above it');
  return controls;
}
