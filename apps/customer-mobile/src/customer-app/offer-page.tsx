/**
 * The offer's detail page, as the shell sees it. The page stack that shows it (`page-stack.tsx`:
 * React Navigation's container with the pages' addresses, an empty home page the tabs show
 * through, the offer's page) is a room of its own: the first screen draws the tabs itself and
 * needs none of that code. The stack is drawn at the first offer the shopper opens, or at once
 * when the app opens at another address than the list's (a link to an offer, a reload on its
 * page). The page's address holds only the offer's id; the record it opens with is the one the
 * shopper tapped, kept by id when the offer is opened. An address opened afresh has no record:
 * the page asks for the offer by its id.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Linking, Platform, StyleSheet, View } from 'react-native';

import type { CampaignCard } from '@pimola/mobile-core';

import { OfferDetailRoomLoader, PageStackRoom } from './rooms';

/** What the shell hands the page stack, and how the stack reports back. */
export interface PageStackLink {
  /** The record an offer's page opens with, when the shopper tapped it. */
  opened(id: string): CampaignCard | undefined;
  /**
   * The stack, ready, names how it opens an offer's page; an offer opened while the stack was on
   * its way opens at once. The answer ends it.
   */
  attach(open: (id: string) => void): () => void;
  /** True while the stack shows a page over the tabs. */
  onPageShown(shown: boolean): void;
  /** Android: the link that opened the app or came while the stack was not there yet. */
  initialUrl?: string;
}

/** The address the web page opened at is another page than the list. */
function opensAnotherPage(): boolean {
  return Platform.OS === 'web' && typeof window !== 'undefined' && window.location.pathname !== '/';
}

/**
 * `openOffer` opens the offer's page; `pageShown` is true while a page covers the tabs; `element`
 * is the page stack once wanted, to draw above the tabs.
 */
export function usePageStack() {
  const opened = useRef(new Map<string, CampaignCard>());
  const open = useRef<(id: string) => void>(undefined);
  const pending = useRef<string>(undefined);
  const [wanted, setWanted] = useState(opensAnotherPage);
  const [initialUrl, setInitialUrl] = useState<string>();
  const [pageShown, setPageShown] = useState(false);

  // Android: a link opens the app, or comes while it runs; once drawn, the stack follows links itself.
  useEffect(() => {
    if (Platform.OS === 'web') return;
    let shown = true;
    const follow = (url: string | null | undefined) => {
      if (!shown || !url) return;
      setInitialUrl((old) => old ?? url);
      setWanted(true);
    };
    void Linking.getInitialURL().then(follow, () => undefined);
    const subscription = Linking.addEventListener('url', ({ url }) => follow(url));
    return () => {
      shown = false;
      subscription.remove();
    };
  }, []);

  const openOffer = useCallback((campaign: CampaignCard) => {
    opened.current.set(campaign.id, campaign);
    if (open.current) return open.current(campaign.id);
    pending.current = campaign.id;
    // The page's code and the stack's come together.
    void OfferDetailRoomLoader.preload().catch(() => undefined);
    setWanted(true);
  }, []);

  const link = useMemo<PageStackLink>(
    () => ({
      initialUrl,
      opened: (id) => opened.current.get(id),
      attach(openPage) {
        open.current = openPage;
        const id = pending.current;
        pending.current = undefined;
        if (id !== undefined) openPage(id);
        return () => {
          if (open.current === openPage) open.current = undefined;
        };
      },
      onPageShown: setPageShown,
    }),
    [initialUrl],
  );

  const element = wanted ? (
    <View style={StyleSheet.absoluteFill} pointerEvents={pageShown ? 'auto' : 'none'}>
      <PageStackRoom link={link} />
    </View>
  ) : null;
  return { openOffer, pageShown, element };
}
