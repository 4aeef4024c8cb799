/*
 * Checks how expo-location's permission answers become the app's four values, and when the module
 * itself gets loaded. The first group passes plain answers built by `response` straight to
 * `readPermission`, so no device service is asked. The second goes through
 * `isLocationServiceEnabled` with a mocked module that counts its loads.
 */
import type { LocationPermissionResponse } from 'expo-location';

import { readPermission, type LocationPermission } from './location';

/** What the module answers, as plain values (its status enum holds these texts). */
type Fields = Record<string, unknown>;

/**
 * Starts from a permission not asked for yet; the given fields override it, so a denied row keeps
 * `granted: false` from here. The cast lets a row carry a status outside the enum, such as
 * 'limited'.
 */
const response = (fields: Fields): LocationPermissionResponse =>
  ({
    status: 'undetermined',
    granted: false,
    canAskAgain: true,
    expires: 'never',
    ...fields,
  }) as LocationPermissionResponse;

describe("reading expo-location's permission", () => {
  it.each<[string, Fields, LocationPermission]>([
    ['granted in the foreground', { status: 'granted', granted: true }, 'whileInUse'],
    [
      'granted with the iOS always scope',
      { status: 'granted', granted: true, ios: { scope: 'always' } },
      'always',
    ],
    ['not asked yet', { status: 'undetermined' }, 'denied'],
    ['denied, and the prompt may still come', { status: 'denied', canAskAgain: true }, 'denied'],
    ['denied, and the system will not ask again', { status: 'denied', canAskAgain: false }, 'deniedForever'],
  ])('%s', (_, fields, expected) => {
    expect(readPermission(response(fields))).toBe(expected);
  });

  it.each<[string, Fields]>([
    // The web build answers so when the browser allowed the request but found no position.
    ['a grant that grants nothing', { status: 'granted', granted: false }],
    ['a status of its own', { status: 'limited' }],
  ])('counts %s as a failure', (_, fields) => {
    expect(() => readPermission(response(fields))).toThrow('unknown permission');
  });
});

describe('loading the location module', () => {
  afterEach(() => jest.resetModules());

  it('waits for the first question, and tries again after a failed load', async () => {
    let loads = 0;
    // The factory runs at each load, not at registration; one that throws leaves nothing cached,
    // so the next import runs it again.
    jest.doMock('expo-location', () => {
      loads += 1;
      if (loads === 1) throw new Error('the file was not reached');
      return { hasServicesEnabledAsync: async () => true };
    });
    const location = jest.requireActual<typeof import('./location')>('./location');
    // Requiring the file alone loads nothing: the import waits inside the first question.
    expect(loads).toBe(0);
    await expect(location.isLocationServiceEnabled()).rejects.toThrow('the file was not reached');
    await expect(location.isLocationServiceEnabled()).resolves.toBe(true);
    // The failed load cleared the kept promise, so the second question loaded afresh.
    expect(loads).toBe(2);
  });
});
