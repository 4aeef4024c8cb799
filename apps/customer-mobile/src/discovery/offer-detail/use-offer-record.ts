/**
 * The record the detail page draws. A page opened from a card has that card's record at once
 * and redraws once with the offer's current record; a load that fails leaves the card's record
 * in place. A page opened by its address (a link, a reload) has only the id: it waits for the
 * record, and a load that fails is what the page says instead.
 */
import { useEffect, useRef, useState, type RefObject } from 'react';

import { failureText, type CampaignCard, type PimolaApi } from '@pimola/mobile-core';

export type OfferRecord =
  | {
      readonly status: 'shown';
      /** The fresh record once it has arrived, else the opening one. */
      readonly shownCampaign: CampaignCard;
      /** The record the page opened with (the card's, or the first one loaded). */
      readonly openingCampaign: CampaignCard;
      /** The shown record, for actions that finish after a later redraw. */
      readonly latestCampaign: RefObject<CampaignCard>;
    }
  | { readonly status: 'loading' }
  /** The record could not be had: the service's message, or the failure's own text. */
  | { readonly status: 'failed'; readonly message: string };

type Load = { campaign: CampaignCard } | { failure: string } | undefined;

export function useOfferRecord(
  api: PimolaApi,
  campaignId: string,
  initialCampaign: CampaignCard | undefined,
): OfferRecord {
  const [load, setLoad] = useState<Load>();
  const loaded = load && 'campaign' in load ? load.campaign : undefined;
  const shownCampaign = loaded ?? initialCampaign;
  const latestCampaign = useRef(shownCampaign);
  latestCampaign.current = shownCampaign;

  useEffect(() => {
    let active = true;
    api.campaign(campaignId).then(
      (campaign) => {
        if (active) setLoad({ campaign });
      },
      (error: unknown) => {
        if (active) setLoad({ failure: failureText(error) });
      },
    );
    return () => {
      active = false;
    };
  }, [api, campaignId]);

  if (shownCampaign !== undefined) {
    return {
      status: 'shown',
      shownCampaign,
      openingCampaign: initialCampaign ?? shownCampaign,
      latestCampaign: latestCampaign as RefObject<CampaignCard>,
    };
  }
  return load && 'failure' in load ? { status: 'failed', message: load.failure } : { status: 'loading' };
}
