/*
 * Checks the `linking` table by running addresses through React Navigation's own parser and
 * writer, in both directions.
 */
import { getPathFromState, getStateFromPath } from '@react-navigation/native';

import { linking } from './navigation';

describe('the pages’ addresses', () => {
  it.each([
    ['/offer/cmp-001', 'cmp-001'],
    ['/offer/a%2Fb%20c', 'a/b c'],
  ])('opens %s as the offer %p above the list, and writes it back the same', (path, id) => {
    const state = getStateFromPath(path, linking.config);
    // `home` lies beneath because of `initialRouteName`, so going back from a link reaches the
    // list. In the second row `%2F` stays inside the id instead of splitting the path.
    expect(state?.routes.map((route) => [route.name, route.params])).toEqual([
      ['home', undefined],
      ['offer', { id }],
    ]);
    expect(getPathFromState(state!, linking.config)).toBe(path);
  });

  it('opens the list at the root', () => {
    expect(getStateFromPath('/', linking.config)?.routes.map((route) => route.name)).toEqual(['home']);
  });

  it('takes the app’s scheme and the hosted service’s web address on a device', () => {
    expect(linking.prefixes).toEqual(['pimola://', 'https://api.pimola.in']);
  });
});
