/**
 * The shell's operations, handed to every screen through one context: `useShell()` gives
 * the client, the current labels and the operations through which a screen reports the
 * shopper's choices back to the shell. It sits below the screens and the shell alike, so a
 * screen reaches the shell's operations without importing the shell.
 */
import { createContext, useContext } from 'react';

import type { CampaignCard, PimolaApi, PimolaStrings } from '@pimola/mobile-core';

/** The shell's four tabs: discovery, saved, wallet, profile. */
export type TabIndex = 0 | 1 | 2 | 3;

/** The discovery tab's own filters, which a load sends with the shell's. */
export interface LoadOptions {
  category?: string | null;
  query?: string | null;
}

export interface Shell {
  api: PimolaApi;
  /** The labels of the current interface language. */
  strings: PimolaStrings;
  languageCode: string;
  /** Loads offers with the discovery tab's filters; never fails. */
  onLoad: (options?: LoadOptions) => Promise<void>;
  onLocalityChanged: (name: string) => void;
  onTabChosen: (index: TabIndex) => void;
  /** The sign-in gate: true when the shopper is signed in, after the email sheet if need be. */
  ensureSignedIn: () => Promise<boolean>;
  onServerSettings: () => Promise<void>;
  onUseDeviceLocation: () => Promise<void>;
  /** The app root's language switch. */
  onLanguageChanged: (code: string) => void;
  /** Pushes the offer's detail page. */
  onOpenOffer: (campaign: CampaignCard) => void;
}

const _ShellContext = createContext<Shell | undefined>(undefined);

/** Hands `value` to every screen below it; the shell itself, and tests, provide it. */
export const ShellProvider = _ShellContext.Provider;

export function useShell(): Shell {
  const shell = useContext(_ShellContext);
  if (!shell) throw new Error('useShell() is used outside the customer shell.');
  return shell;
}
