/**
 * The rooms off the first screen. A shopper waits for the first offers only, so the code of
 * everything else (the page stack and the offer page, the sign-in sheet, the account tabs, the server and
 * location dialogs) loads on demand, and in the background some seconds after the first offers
 * are drawn (`preloadRooms`). The first screen reaches these rooms only through this file. A sheet
 * or a dialog names how it is closed, so that its crash message and the back action close it the
 * same way; the offer page names the frame it shows while its code is on its way.
 */
import { createElement } from 'react';

import { OfferPageFrame } from '../discovery/offer-page-frame';
import { lazyRoom } from '../ui/lazy-room';

/**
 * The page stack over the tabs (React Navigation's container and the offer's page), drawn at the
 * first offer opened or at once at another address than the list's.
 */
export const PageStackRoom = lazyRoom(
  () => import('./page-stack'),
  (module) => module.PageStack,
).Component;

/** While its code is on its way, the page's frame: top bar, the card's hero, progress. */
export const OfferDetailRoomLoader = lazyRoom(
  () => import('../discovery/offer-detail'),
  (module) => module.OfferDetailScreen,
  { fallback: (props) => createElement(OfferPageFrame, props) },
);
export const OfferDetailRoom = OfferDetailRoomLoader.Component;

export const EmailVerificationRoom = lazyRoom(
  () => import('../account/email-verification-sheet'),
  (module) => module.EmailVerificationSheet,
  { dismiss: (props) => props.onClose(undefined) },
).Component;

const accountTabs = () => import('../account/account-tabs');
export const SavedRoom = lazyRoom(accountTabs, (module) => module.SavedScreen).Component;
export const WalletRoom = lazyRoom(accountTabs, (module) => module.WalletScreen).Component;

export const ProfileRoom = lazyRoom(
  () => import('../account/profile-screen'),
  (module) => module.ProfileScreen,
).Component;

export const ServerSettingsRoom = lazyRoom(
  () => import('./server-settings-dialog'),
  (module) => module.ServerSettingsDialog,
  { dismiss: (props) => props.onClose(undefined) },
).Component;

export const LocationIntroRoom = lazyRoom(
  () => import('./location-intro-dialog'),
  (module) => module.LocationIntroDialog,
  { dismiss: (props) => props.onAnswer(undefined) },
).Component;
