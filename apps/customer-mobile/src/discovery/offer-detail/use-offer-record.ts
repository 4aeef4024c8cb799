/**
 * The record the detail page draws: the one it was opened with until the offer's current
 * record arrives, then that one. A load that fails leaves the opening record in place.
 */
import { useEffect, useRef, useState, type RefObject } from 'react';

import type { CampaignCard, PimolaApi } from '@pimola/mobile-core';

export interface OfferRecord {
  /** The fresh record once it has arrived, else the opening one. */
  readonly shownCampaign: CampaignCard;
  /** The same record, for actions that finish after a later redraw. */
  readonly latestCampaign: RefObject<CampaignCard>;
}

export function useOfferRecord(
  api: PimolaApi,
  campaignId: string,
  initialCampaign: CampaignCard,
): OfferRecord {
  const [loadedCampaign, setLoadedCampaign] = useState<CampaignCard>();
  const shownCampaign = loadedCampaign ?? initialCampaign;
  const latestCampaign = useRef(shownCampaign);
  latestCampaign.current = shownCampaign;

  useEffect(() => {
    let active = true;
    api.campaign(campaignId).then(
      (campaign) => {
        if (active) setLoadedCampaign(campaign);
      },
      () => {
        // The opening record stays on screen.
      },
    );
    return () => {
      active = false;
    };
  }, [api, campaignId]);

  return { shownCampaign, latestCampaign };
}
