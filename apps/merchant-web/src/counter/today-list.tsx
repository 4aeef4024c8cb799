/** The shop's redemptions of today, newest first, fetched again after every redemption. */
import { useEffect, useState } from 'react';
import { failureText, type MerchantApi, type PimolaStrings, type Redemption } from '@pimola/mobile-core';
import { clockTime } from './redeem-outcome';

interface Props {
  api: MerchantApi;
  strings: PimolaStrings;
  /** Changes whenever a coupon was redeemed here, so the list is read again. */
  refreshKey: number;
}

/**
 * Items exist only in `loaded`, so an empty list means the service answered with none, not that
 * the answer is still awaited.
 */
type Listing =
  { kind: 'loading' } | { kind: 'failed'; text: string } | { kind: 'loaded'; items: Redemption[] };

export function TodayList({ api, strings, refreshKey }: Props) {
  const [listing, setListing] = useState<Listing>({ kind: 'loading' });
  // Runs on mount and whenever the client or `refreshKey` changes. The state is not set back to
  // `loading`, so the old list stays in view until the new reply; a failed reload puts its error
  // text in the list's place.
  useEffect(() => {
    // Each run has a flag of its own. Cleanup lowers it before the next run and on unmount, so a
    // slow early reply cannot overwrite a later list.
    let current = true;
    api.redemptions().then(
      (items) => current && setListing({ kind: 'loaded', items }),
      (error: unknown) => current && setListing({ kind: 'failed', text: failureText(error) }),
    );
    return () => {
      current = false;
    };
  }, [api, refreshKey]);

  // Rows keep the order in which the service sent them; nothing is sorted here.
  return (
    <section className="card today" aria-labelledby="today-heading">
      <h2 id="today-heading">{strings.text('dashboard')}</h2>
      <p className="muted">Today&apos;s redemptions</p>
      {listing.kind === 'loading' && <p className="muted">Loading…</p>}
      {listing.kind === 'failed' && <p className="error">{listing.text}</p>}
      {listing.kind === 'loaded' &&
        (listing.items.length === 0 ? (
          <p className="muted">No coupon redeemed today yet.</p>
        ) : (
          <ol className="redemptions">
            {listing.items.map((item) => (
              <li key={item.couponId}>
                <span className="time">{clockTime(item.redeemedAt)}</span>
                <span className="what">
                  <span className="title">{item.title}</span>
                  <span className="muted">{item.shopperEmail}</span>
                </span>
              </li>
            ))}
          </ol>
        ))}
    </section>
  );
}
