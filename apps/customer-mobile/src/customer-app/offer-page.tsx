/**
 * An offer's detail page on the page stack. The page's address holds only the offer's id; the
 * record it opens with is the one the shopper tapped, kept by id when the offer is opened
 * (`useOpenedOffers`). An address opened afresh (a link, a reload on the web) has no record:
 * the page asks for the offer by its id.
 */
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useCallback, useRef } from 'react';

import type { CampaignCard } from '@pimola/mobile-core';

import { useShell } from '../shell/use-shell';
import type { StackParams } from './navigation';
import { OfferDetailRoom } from './rooms';

/** `openOffer` pushes the offer's page; `openedOffer` gives the record a page opens with. */
export function useOpenedOffers() {
  const opened = useRef(new Map<string, CampaignCard>());
  const navigation = useNavigation<NavigationProp<StackParams>>();
  const openOffer = useCallback(
    (campaign: CampaignCard) => {
      opened.current.set(campaign.id, campaign);
      navigation.navigate('offer', { id: campaign.id });
    },
    [navigation],
  );
  const openedOffer = useCallback((id: string) => opened.current.get(id), []);
  return { openOffer, openedOffer };
}

export function OfferPage({ id, campaign }: { id: string; campaign: CampaignCard | undefined }) {
  const { api, strings, ensureSignedIn } = useShell();
  const navigation = useNavigation<NavigationProp<StackParams>>();
  // A page opened by its address has the list under it too (the stack's first page).
  const back = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate('home');
  }, [navigation]);
  return (
    <OfferDetailRoom
      api={api}
      campaignId={id}
      initialCampaign={campaign}
      strings={strings}
      ensureSignedIn={ensureSignedIn}
      onBack={back}
    />
  );
}
