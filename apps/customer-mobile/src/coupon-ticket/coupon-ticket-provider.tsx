/**
 * `CouponTicketProvider` holds the coupon ticket above every page; `useCouponTicket()` gives
 * `{ showCouponTicket }`, which opens a ticket and completes once it has been closed. A ticket
 * asked for while another is open shows after that one closes. A coupon has one ticket at a
 * time: asking again for a coupon (the same token) that is open or waiting queues nothing
 * and completes when that ticket closes.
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

import { lazyRoom } from '../ui/lazy-room';
import type { CouponTicket } from './coupon-ticket-dialog';

/** The ticket and its QR code are off the first screen: their code loads when first needed. */
const CouponTicketDialog = lazyRoom(
  () => import('./coupon-ticket-dialog'),
  (module) => module.CouponTicketDialog,
  { dismiss: (props) => props.onClose() },
).Component;

export type ShowCouponTicket = (ticket: CouponTicket) => Promise<void>;

export interface CouponTicketControls {
  readonly showCouponTicket: ShowCouponTicket;
}

const CouponTicketContext = createContext<CouponTicketControls | undefined>(undefined);

interface Shown {
  readonly id: number;
  readonly ticket: CouponTicket;
  /** Everyone who asked for this ticket, told when it closes. */
  readonly waiting: (() => void)[];
}

export function CouponTicketProvider({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<readonly Shown[]>([]);
  const serial = useRef(0);
  // The tickets open or waiting, in order; kept here too so two requests in one frame see each other.
  const queue = useRef<Shown[]>([]);

  const showCouponTicket = useCallback<ShowCouponTicket>(
    ({ token, title, shopName, expiresAt, redeemedAt }) =>
      new Promise<void>((resolve) => {
        const same = queue.current.find((entry) => entry.ticket.token === token);
        if (same !== undefined) {
          same.waiting.push(resolve);
          return;
        }
        const entry: Shown = {
          id: ++serial.current,
          ticket: { token, title, shopName, expiresAt, redeemedAt },
          waiting: [resolve],
        };
        queue.current = [...queue.current, entry];
        setShown(queue.current);
      }),
    [],
  );

  const close = useCallback((entry: Shown) => {
    if (!queue.current.includes(entry)) return;
    queue.current = queue.current.filter((other) => other !== entry);
    setShown(queue.current);
    for (const resolve of entry.waiting.splice(0)) resolve();
  }, []);

  // Nobody is left waiting for a ticket that can no longer be closed.
  useEffect(
    () => () => {
      for (const entry of queue.current) for (const resolve of entry.waiting.splice(0)) resolve();
      queue.current = [];
    },
    [],
  );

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
