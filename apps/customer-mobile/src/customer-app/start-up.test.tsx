import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, screen } from '@testing-library/react-native';

import { PimolaApi, obsoleteBaseUrlPreferenceKey, type HttpClient } from '@pimola/mobile-core';

import { ServiceCheck } from './service-check';
import { createApi } from './start-up';

describe('start-up', () => {
  it('creates the client on the built-in address after removing the obsolete preference', async () => {
    await AsyncStorage.setItem(obsoleteBaseUrlPreferenceKey, 'http://old.example');
    const api = await createApi();
    expect(api.baseUrl).toBe('https://api.pimola.in/api/v1');
    expect(await AsyncStorage.getItem(obsoleteBaseUrlPreferenceKey)).toBeNull();
  });
});

describe('ServiceCheck', () => {
  const apiWith = (fetch: HttpClient) =>
    PimolaApi.create({ fetch, preferences: AsyncStorage, defaultBaseUrl: 'http://10.0.2.2:8787' });

  it('says which server cannot be reached', async () => {
    const api = await apiWith(async () => {
      throw new TypeError('Network request failed');
    });
    render(<ServiceCheck api={api} />);
    expect(
      await screen.findByText(
        'Cannot reach the Pimola server at http://10.0.2.2:8787/api/v1. Check your internet connection and try again.',
      ),
    ).toBeTruthy();
  });
});
