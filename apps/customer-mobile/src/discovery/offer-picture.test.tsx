import { render, screen } from '@testing-library/react-native';
import { Platform, Text } from 'react-native';

import { offerPicture } from './offer-picture';

const served = 'http://10.0.2.2:8787/api/v1/media/campaigns/cmp-001.png';
const embedded = 'data:image/png;base64,iVBORw0KGgo=';

describe('offerPicture', () => {
  it.each([
    // Android's loader sends no Accept header of its own: the app names WebP, which it shows.
    ['android', served, { uri: served, headers: { Accept: expect.stringMatching(/^image\/webp,/) } }],
    // The browser names what it shows; a header here would make expo-image fetch it by script.
    ['web', served, { uri: served }],
    ['android', embedded, { uri: embedded }],
  ] as const)('on %s asks for %s with %j', (os, address, source) => {
    jest.replaceProperty(Platform, 'OS', os);
    render(offerPicture(address, <Text>no picture</Text>));
    expect(screen.getByTestId('offer-picture').props.source).toEqual([source]);
    expect(screen.queryByText('no picture')).toBeNull();
  });
});
