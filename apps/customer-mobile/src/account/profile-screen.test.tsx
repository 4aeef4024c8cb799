/*
 * Renders the profile tab inside a test shell and checks what a guest and a signed-in user see,
 * and which operation each press reaches. The render helper supplies defaults and fresh mock
 * operations, lets a test replace any prop, and returns the mocks for the assertions. No real
 * sign-in, language change or server dialog takes place: the mocks only record the calls. Several
 * tests find elements by role and accessible name, so changing a label in the screen breaks them
 * as surely as changing its behaviour.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { PimolaStrings } from '@pimola/mobile-core';

import type { Shell } from '../shell/use-shell';
import { renderWithProviders } from '../testing/render';
import { inShell } from '../testing/shell-harness';
import { ProfileScreen as Screen, type ProfileScreenProps as ScreenProps } from './profile-screen';

/**
 * The screen takes its strings, language code and operations from useShell(); the wrapped one
 * accepts them as props beside the screen's own two.
 */
const ProfileScreen = inShell(Screen);
type ProfileScreenProps = ScreenProps & Pick<Shell, 'strings' | 'languageCode'>;

const serverAddress = 'https://pimola.test/api/v1';

/**
 * Overrides are spread last, so a test's prop wins over a default or a mock. The returned object
 * still holds the mocks made here, not a handler passed in by the test.
 */
function renderProfile(props: Partial<ProfileScreenProps> = {}) {
  const handlers = {
    onLanguageChanged: jest.fn(),
    ensureSignedIn: jest.fn(async () => false),
    onServerSettings: jest.fn(async () => {}),
  };
  renderWithProviders(
    <ProfileScreen
      serverAddress={serverAddress}
      strings={new PimolaStrings('en')}
      languageCode="en"
      signedIn={false}
      {...handlers}
      {...props}
    />,
  );
  return handlers;
}

describe('ProfileScreen', () => {
  it('a guest sees "Guest browsing" and a "Verify email" button that asks the gate', () => {
    const { ensureSignedIn } = renderProfile({ signedIn: false });
    expect(screen.getByText('Guest browsing')).toBeOnTheScreen();
    expect(screen.queryByText('Verified Pimola customer')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Verify email' }));
    expect(ensureSignedIn).toHaveBeenCalledTimes(1);
  });

  it('a signed-in user sees "Verified Pimola customer" and no way to verify again', () => {
    renderProfile({ signedIn: true });
    expect(screen.getByText('Verified Pimola customer')).toBeOnTheScreen();
    expect(screen.queryByText('Guest browsing')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Verify email' })).toBeNull();
  });

  it('labels only its heading in the interface language', () => {
    renderProfile({ strings: new PimolaStrings('hi'), languageCode: 'hi' });
    expect(screen.getByRole('header', { name: 'प्रोफ़ाइल' })).toBeOnTheScreen();
    // These texts are literals in the screen and do not go through PimolaStrings, so they stay
    // English under Hindi strings.
    for (const text of ['Guest browsing', 'Privacy and consent', 'Help and support', 'Pimola server']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(screen.getByRole('combobox', { name: 'Language: हिन्दी' })).toBeOnTheScreen();
  });

  it('lists the four languages in their own scripts, in order', () => {
    renderProfile();
    fireEvent.press(screen.getByRole('combobox', { name: 'Language: English' }));
    const entries = screen.getAllByRole('option').map((entry) => entry.props.accessibilityLabel);
    // Compared as an ordered array: moving, adding or dropping an entry in the screen's list fails
    // here.
    expect(entries).toEqual(['English', 'తెలుగు', 'हिन्दी', 'ଓଡ଼ିଆ']);
  });

  it.each([
    ['English', 'en'],
    ['తెలుగు', 'te'],
    ['हिन्दी', 'hi'],
    ['ଓଡ଼ିଆ', 'or'],
  ])('choosing %s while English is shown calls onLanguageChanged with %s', (label, code) => {
    // The first case picks the language already shown, so the callback is expected for an
    // unchanged choice too.
    const { onLanguageChanged } = renderProfile({ languageCode: 'en' });
    fireEvent.press(screen.getByRole('combobox', { name: 'Language: English' }));
    fireEvent.press(screen.getByRole('option', { name: label }));
    expect(onLanguageChanged).toHaveBeenCalledTimes(1);
    expect(onLanguageChanged).toHaveBeenCalledWith(code);
  });

  it('shows the server address and opens the server settings when the server row is pressed', () => {
    const { onServerSettings } = renderProfile();
    expect(screen.getByText(serverAddress)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Pimola server' }));
    expect(onServerSettings).toHaveBeenCalledTimes(1);
  });

  it('gives the settings rows no action', () => {
    // Signed in on purpose: a guest would also have the "Verify email" button, and the list of
    // buttons below would then hold two names.
    const { onServerSettings, ensureSignedIn, onLanguageChanged } = renderProfile({ signedIn: true });
    fireEvent.press(screen.getByText('Privacy and consent'));
    fireEvent.press(screen.getByText('Help and support'));
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual([
      'Pimola server',
    ]);
    expect(onServerSettings).not.toHaveBeenCalled();
    expect(ensureSignedIn).not.toHaveBeenCalled();
    expect(onLanguageChanged).not.toHaveBeenCalled();
  });
});
