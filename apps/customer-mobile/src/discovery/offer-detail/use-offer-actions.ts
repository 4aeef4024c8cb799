/**
 * What the detail page's buttons do. Each action ends in one notice: its success text, or
 * the failure's text. Claim, save and report first pass the sign-in gate; a claim opens the
 * coupon ticket and stays busy until the ticket is closed. Share opens the system's share
 * sheet with the offer's link, which says nothing of its own; without a sheet the link is
 * copied, and a notice says so.
 */
import { useCallback, useRef, useState, type RefObject } from 'react';

import { Coupon, failureText, formatRupees, type CampaignCard, type PimolaApi } from '@pimola/mobile-core';

import { useCouponTicket } from '../../coupon-ticket/coupon-ticket-provider';
import { copyText } from '../../platform/clipboard';
import { openShareSheet } from '../../platform/share-sheet';
import { useIsMounted } from '../../platform/use-is-mounted';
import { useNotice } from '../../ui/notices';
import { offerAddress } from './offer-address';

export interface OfferActionsInput {
  api: PimolaApi;
  campaignId: string;
  ensureSignedIn: () => Promise<boolean>;
  latestCampaign: RefObject<CampaignCard>;
}

export interface OfferActions {
  /** True from the moment a claim passes the gate until it has ended. */
  readonly claiming: boolean;
  readonly claim: () => Promise<void>;
  readonly save: () => Promise<void>;
  readonly report: () => Promise<void>;
  readonly share: () => Promise<void>;
}

const couponNotIssued = 'The coupon could not be issued. Please try again.';

export function useOfferActions({
  api,
  campaignId,
  ensureSignedIn,
  latestCampaign,
}: OfferActionsInput): OfferActions {
  const notice = useNotice();
  const isMounted = useIsMounted();
  const { showCouponTicket } = useCouponTicket();
  const [claiming, setClaiming] = useState(false);
  // Set before the redraw, so a second press in the same frame finds it.
  const claimRunning = useRef(false);

  const _message = useCallback(
    (text: string) => {
      if (isMounted()) notice(text);
    },
    [isMounted, notice],
  );

  /** Runs `action`; then a notice of `successText` (when given), or of the failure's text. */
  const runAction = useCallback(
    async (successText: string | undefined, action: () => Promise<unknown>) => {
      try {
        await action();
        if (successText !== undefined) _message(successText);
      } catch (error) {
        _message(failureText(error));
      }
    },
    [_message],
  );

  const claim = async () => {
    if (claimRunning.current) return;
    if (!(await ensureSignedIn())) return;
    if (claimRunning.current) return;
    claimRunning.current = true;
    setClaiming(true);
    try {
      await runAction(undefined, async () => {
        const { token, expiresAt, redeemedAt } = Coupon.fromJson(await api.claim(campaignId));
        if (!isMounted()) return;
        // A reply without a usable token issued no coupon.
        if (token === undefined) throw new Error(couponNotIssued);
        const campaign = latestCampaign.current;
        await showCouponTicket({
          token,
          title: campaign.displayTitle,
          shopName: campaign.shopName,
          expiresAt: expiresAt ?? null,
          // The coupon already held for this offer may have been used at the shop.
          redeemedAt: redeemedAt ?? null,
        });
      });
    } finally {
      claimRunning.current = false;
      if (isMounted()) setClaiming(false);
    }
  };

  const personal = (successText: string, action: () => Promise<unknown>) => async () => {
    if (!(await ensureSignedIn())) return;
    await runAction(successText, action);
  };

  return {
    claiming,
    claim,
    save: personal('Offer saved.', () => api.saveCampaign(campaignId)),
    report: personal('Report sent to Pimola moderation.', () => api.reportCampaign(campaignId)),
    share: () =>
      runAction(undefined, async () => {
        const campaign = latestCampaign.current;
        const url = offerAddress(api, campaignId);
        const outcome = await openShareSheet({
          title: campaign.displayTitle,
          text: shareText(campaign),
          url,
        });
        if (outcome !== 'unavailable') return;
        await copyText(url);
        _message(linkCopied);
      }),
  };
}

const linkCopied = 'Offer link copied.';

/** The offer in a few lines: title, shop and offer price (the link follows). */
function shareText(campaign: CampaignCard): string {
  return [campaign.displayTitle, campaign.shopName, formatRupees(campaign.offerPrice)].join('\n');
}
