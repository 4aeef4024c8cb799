/*
 * Checks the shell reducer on plain state objects, with no store and no rendering. A table sends
 * single actions through it and sorts the outcomes into three kinds: the same object back, a new
 * state, or a new state that also moves the count the saved and wallet lists follow. Two further
 * tests chain actions, since a whole load and a late position depend on what earlier actions left
 * behind.
 */
import { CampaignCard, ReferenceData } from '@pimola/mobile-core';
import { validOfferJson, validReferenceJson } from '@pimola/mobile-core/src/testing/fixtures';

import { initialShellState, shellReducer, type ShellAction, type ShellState } from './shell-state';

/**
 * Both the running state and the results being stored use this one object, so when a load stores
 * its result the difference comes from the campaigns alone.
 */
const referenceData = ReferenceData.fromJson(validReferenceJson());
const campaigns = [CampaignCard.fromJson(validOfferJson({ id: 'a' }))];

/** A state in the middle of a run: signed in, on the saved tab, load 3 running. */
const running: ShellState = {
  ...initialShellState,
  selectedTab: 1,
  visitedTabs: [0, 1],
  signedIn: true,
  newestLoad: 3,
  loading: true,
  referenceData,
};
/**
 * The newest load is still number 3 here, so a load that starts from this state takes number 4.
 */
const idle: ShellState = { ...running, loading: false };
const located: ShellState = { ...idle, latitude: 17.7, longitude: 83.2, usingDeviceLocation: true };

// Choosing the locality already in use still counts as a change, because every choice raises
// `localityChoices`, and that count is what turns away a position asked for earlier.
describe('shellReducer: which actions change the state and which refetch the personal lists', () => {
  it.each<[string, ShellState, ShellAction, 'no change' | 'change' | 'personal change']>([
    ['the tab already shown', running, { type: 'tabChosen', index: 1 }, 'no change'],
    ['another tab', running, { type: 'tabChosen', index: 2 }, 'personal change'],
    ['a repeated sign-in', running, { type: 'signedInChanged', signedIn: true }, 'no change'],
    ['a sign-out', running, { type: 'signedInChanged', signedIn: false }, 'personal change'],
    ['a sign-in', initialShellState, { type: 'signedInChanged', signedIn: true }, 'personal change'],
    ['a load starting', idle, { type: 'loadStarted', load: 4 }, 'change'],
    [
      'the newest load storing its result',
      running,
      { type: 'loadSucceeded', load: 3, referenceData, campaigns },
      'change',
    ],
    ['the newest load failing', running, { type: 'loadFailed', load: 3, error: 'Down' }, 'change'],
    ['the newest load ending', running, { type: 'loadEnded', load: 3 }, 'personal change'],
    [
      'an older load storing its result',
      running,
      { type: 'loadSucceeded', load: 2, referenceData, campaigns },
      'no change',
    ],
    ['an older load failing', running, { type: 'loadFailed', load: 2, error: 'Down' }, 'no change'],
    ['an older load ending', running, { type: 'loadEnded', load: 2 }, 'no change'],
    ['a locality chosen', located, { type: 'localityChosen', name: 'Srinagar' }, 'change'],
    ['the locality already chosen', idle, { type: 'localityChosen', name: 'Gajuwaka' }, 'change'],
    ['a position', idle, { type: 'positionObtained', latitude: 17.7, longitude: 83.2 }, 'change'],
    [
      'a position asked for before a locality was chosen',
      { ...idle, localityChoices: 2 },
      { type: 'positionObtained', latitude: 17.7, longitude: 83.2, localityChoices: 1 },
      'no change',
    ],
    [
      'a position asked for since the last locality choice',
      { ...idle, localityChoices: 2 },
      { type: 'positionObtained', latitude: 17.7, longitude: 83.2, localityChoices: 2 },
      'change',
    ],
    ['the reference data dropped', idle, { type: 'referenceDataDropped' }, 'change'],
    ['the reference data dropped again', initialShellState, { type: 'referenceDataDropped' }, 'no change'],
  ])('%s', (_name, before, action, expected) => {
    const after = shellReducer(before, action);
    if (expected === 'no change') {
      // Identity matters, not just equal content: the store compares by reference and calls its
      // listeners only for a different object.
      expect(after).toBe(before);
      return;
    }
    // A new state, and one that differs in more than the personal lists' count.
    const { personalRevision: _after, ...changed } = after;
    // The count is taken out of both sides; otherwise a bump alone would pass for a real change.
    const { personalRevision: _before, ...was } = before;
    expect(changed).not.toEqual(was);
    expect(after.personalRevision).toBe(before.personalRevision + (expected === 'personal change' ? 1 : 0));
  });

  it('bumps the personal lists once for a whole load, whatever its three changes', () => {
    const actions: ShellAction[] = [
      { type: 'loadStarted', load: 4 },
      { type: 'loadSucceeded', load: 4, referenceData, campaigns },
      { type: 'loadEnded', load: 4 },
    ];
    // The first action makes 4 the newest load, without which the other two would be ignored. Only
    // `loadEnded` is a personal action, so three changes give one bump.
    const after = actions.reduce(shellReducer, idle);
    expect(after).toMatchObject({ campaigns, loading: false });
    expect(after.personalRevision).toBe(idle.personalRevision + 1);
  });

  it('drops a late position: the locality chosen while it was on its way stays in use', () => {
    // The count is 0 when the position is asked for and 1 after the choice, so the position
    // arrives carrying 0 against 1 and is dropped.
    const asked = idle.localityChoices;
    const chosen = shellReducer(idle, { type: 'localityChosen', name: 'Srinagar' });
    const late = shellReducer(chosen, {
      type: 'positionObtained',
      latitude: 17.7,
      longitude: 83.2,
      localityChoices: asked,
    });
    expect(late).toBe(chosen);
    expect(late).toMatchObject({ selectedLocality: 'Srinagar', usingDeviceLocation: false });
  });
});
