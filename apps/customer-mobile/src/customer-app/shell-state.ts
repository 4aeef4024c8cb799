/**
 * The customer shell's state and every change it goes through, as a pure reducer, and a
 * small store around it: `getState()` always gives the state after the last `dispatch`,
 * so a load that starts right after a change already sees it.
 */
import { firstLocality, type CampaignCard, type ReferenceData } from '@pimola/mobile-core';

import type { TabIndex } from '../shell/use-shell';

export interface ShellState {
  readonly selectedTab: TabIndex;
  /** Tabs shown at least once. A tab is built when it is first shown and then kept alive. */
  readonly visitedTabs: readonly TabIndex[];
  readonly referenceData: ReferenceData | undefined;
  readonly campaigns: readonly CampaignCard[];
  readonly selectedLocality: string;
  readonly loading: boolean;
  readonly error: string | undefined;
  readonly signedIn: boolean;
  readonly latitude: number | undefined;
  readonly longitude: number | undefined;
  readonly usingDeviceLocation: boolean;
  /** The number of the newest load (or server re-test) started; only it may store a result. */
  readonly newestLoad: number;
  /** Counts every locality choice, so a position asked for before one knows it came too late. */
  readonly localityChoices: number;
  /**
   * What the personal lists (saved, wallet) follow: bumped once per real tab switch, sign-in
   * or sign-out, and load that ended, so one action or load refetches each list at most once.
   */
  readonly personalRevision: number;
}

export const initialShellState: ShellState = {
  selectedTab: 0,
  visitedTabs: [0],
  referenceData: undefined,
  campaigns: [],
  selectedLocality: firstLocality,
  loading: true,
  error: undefined,
  signedIn: false,
  latitude: undefined,
  longitude: undefined,
  usingDeviceLocation: false,
  newestLoad: 0,
  localityChoices: 0,
  personalRevision: 0,
};

export type ShellAction =
  | { type: 'loadStarted'; load: number }
  | { type: 'loadSucceeded'; load: number; referenceData: ReferenceData; campaigns: readonly CampaignCard[] }
  | { type: 'loadFailed'; load: number; error: string }
  | { type: 'loadEnded'; load: number }
  | { type: 'referenceDataDropped' }
  | { type: 'localityChosen'; name: string }
  | {
      type: 'positionObtained';
      latitude: number;
      longitude: number;
      /** `localityChoices` when the position was asked for; a locality chosen since wins. */
      localityChoices?: number;
    }
  | { type: 'tabChosen'; index: TabIndex }
  | { type: 'signedInChanged'; signedIn: boolean };

function change(state: ShellState, action: ShellAction): ShellState {
  switch (action.type) {
    case 'loadStarted':
      return { ...state, loading: true, error: undefined, newestLoad: action.load };
    case 'loadSucceeded':
      // An older load that ends after a newer one started stores nothing.
      if (action.load !== state.newestLoad) return state;
      return { ...state, referenceData: action.referenceData, campaigns: action.campaigns };
    case 'loadFailed':
      if (action.load !== state.newestLoad) return state;
      return { ...state, error: action.error };
    case 'loadEnded':
      if (action.load !== state.newestLoad) return state;
      return { ...state, loading: false };
    case 'referenceDataDropped':
      return { ...state, referenceData: undefined };
    case 'localityChosen':
      return {
        ...state,
        selectedLocality: action.name,
        usingDeviceLocation: false,
        localityChoices: state.localityChoices + 1,
      };
    case 'positionObtained':
      if (action.localityChoices !== undefined && action.localityChoices !== state.localityChoices)
        return state;
      return { ...state, latitude: action.latitude, longitude: action.longitude, usingDeviceLocation: true };
    case 'tabChosen':
      return {
        ...state,
        selectedTab: action.index,
        visitedTabs: state.visitedTabs.includes(action.index)
          ? state.visitedTabs
          : [...state.visitedTabs, action.index],
      };
    case 'signedInChanged':
      return { ...state, signedIn: action.signedIn };
  }
}

/** The actions whose real changes the personal lists follow. */
const _personalActions: ReadonlySet<ShellAction['type']> = new Set([
  'tabChosen',
  'signedInChanged',
  'loadEnded',
]);

function _sameFields(a: ShellState, b: ShellState): boolean {
  return (Object.keys(a) as (keyof ShellState)[]).every((key) => Object.is(a[key], b[key]));
}

/** The state after `action`; the very same object when the action changes nothing. */
export function shellReducer(state: ShellState, action: ShellAction): ShellState {
  const next = change(state, action);
  if (next === state || _sameFields(next, state)) return state;
  if (!_personalActions.has(action.type)) return next;
  return { ...next, personalRevision: state.personalRevision + 1 };
}

export interface ShellStore {
  getState(): ShellState;
  dispatch(action: ShellAction): void;
  subscribe(listener: () => void): () => void;
}

export function createShellStore(initial: ShellState = initialShellState): ShellStore {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    getState: () => state,
    dispatch(action) {
      const next = shellReducer(state, action);
      if (next === state) return;
      state = next;
      for (const listener of listeners) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
