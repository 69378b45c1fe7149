// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { AppLocalizationsProvider, type SupportedLanguage } from '../../l10n/app_localizations';
import { MessageBarProvider } from '../ui/message_bar';
import { buildSettings } from '../platform/build_settings';
import { standardPalette } from '../ui/palette';
import { Intro } from './intro';
import { openUrl } from '../platform/device/url_opener';
import { ServicesProvider } from '../shell/services';
import { fakeServices } from '../../test/support/fake_services';

/**
 * Tests the home page together with the real password dialog, from the Admin button to the success
 * message and back out through Logout. Root holds the administrator flag as the page's parent
 * would, so the button really changes after a login, while a spy records each value passed up. The
 * backend accepts just one password, and its sign-out is spied on anew for each test.
 */
const backend = {
  signInAdmin: async (password: string) => password === 'right',
  signOutAdmin: async () => undefined,
};
// The real URL opener: the page hands it the link, it hands it to the browser.
const services = fakeServices({ adminSession: backend, urlOpener: openUrl });

// The root page's part: administrator mode lives above the home page and is handed down.
function Root({ language, onSetAdmin }: { language: SupportedLanguage; onSetAdmin: (value: boolean) => void }) {
  const [isAdmin, setIsAdmin] = useState(false);
  // Records the value first and then applies it, so a test can check both the calls and the page
  // that results from them.
  const setAdmin = (value: boolean) => {
    onSetAdmin(value);
    setIsAdmin(value);
  };
  return (
    <ServicesProvider services={services}>
      <AppLocalizationsProvider language={language}>
        <ThemeProvider theme={createTheme({ palette: { primary: { main: standardPalette.red } } })}>
          <MessageBarProvider>
            <Intro isAdmin={isAdmin} setAdmin={setAdmin} />
          </MessageBarProvider>
        </ThemeProvider>
      </AppLocalizationsProvider>
    </ServicesProvider>
  );
}

/**
 * Sets up the page in the given language and returns what a test needs to act on it and observe
 * it.
 */
function renderHome(language: SupportedLanguage = 'en') {
  const onSetAdmin = vi.fn<(value: boolean) => void>();
  render(<Root language={language} onSetAdmin={onSetAdmin} />);
  return { onSetAdmin, user: userEvent.setup() };
}

describe('Intro', () => {
  beforeEach(() => {
    // Without a replacement the spy still runs the real function and merely counts its calls.
    vi.spyOn(backend, 'signOutAdmin');
  });
  afterEach(() => {
    cleanup();
    // Puts back the original sign-out and also window.open where a test replaced it, so no call
    // count carries over.
    vi.restoreAllMocks();
  });

  it('shows the description followed directly by the project link, in the active language', () => {
    renderHome('es');
    const link = screen.getByRole('link', { name: buildSettings.projectUrl });
    // The parent is the paragraph holding both description and link, so its text shows that the
    // address follows the last words with nothing in between but the sentence's own blank.
    expect(link.parentElement?.textContent).toMatch(/^La aplicación Ulvera .* Aprende más en https:/);
    expect(screen.getByRole('button', { name: 'Admin' })).toBeTruthy();
  });

  it('hands a tap on the link to the URL opener', async () => {
    // Stands in for the browser's function, so no window is opened and the arguments can be
    // checked.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const { user } = renderHome();
    await user.click(screen.getByRole('link', { name: buildSettings.projectUrl }));
    // The expected address is the normalized form, which can differ from the configured text: a
    // bare host, for instance, gains a trailing slash.
    expect(open).toHaveBeenCalledExactlyOnceWith(new URL(buildSettings.projectUrl).href, '_blank', 'noopener,noreferrer');
  });

  // The correct password is typed in all three rows, so Cancel and Escape show that typing it is
  // not enough: only a submitted check logs in.
  it.each<{ name: string; close: 'submit' | 'cancel' | 'escape'; message: boolean }>([
    { name: 'a correct password', close: 'submit', message: true },
    { name: 'Cancel', close: 'cancel', message: false },
    { name: 'Escape', close: 'escape', message: false },
  ])('after $name the success message shows only for a login', async ({ close, message }) => {
    const { user, onSetAdmin } = renderHome();
    await user.click(screen.getByRole('button', { name: 'Admin' }));
    // The dialog's code loads when it is first asked for.
    await user.type(await screen.findByLabelText('Password', { selector: 'input' }), 'right');
    if (close === 'submit') await user.click(screen.getByRole('button', { name: 'Submit' }));
    if (close === 'cancel') await user.click(screen.getByRole('button', { name: 'Cancel' }));
    if (close === 'escape') await user.keyboard('{Escape}');

    // The page removes the dialog from its tree as soon as it has a result, so there is no closing
    // animation to wait for.
    expect(screen.queryByRole('dialog')).toBeNull();
    if (message) {
      expect(await screen.findByText('Successfully logged in as admin')).toBeTruthy();
      // Comparing the whole call list rules out a second call as well as a wrong value.
      expect(onSetAdmin.mock.calls).toEqual([[true]]);
      expect(screen.getByRole('button', { name: 'Logout' })).toBeTruthy();
    } else {
      expect(screen.queryByText('Successfully logged in as admin')).toBeNull();
      expect(onSetAdmin).not.toHaveBeenCalled();
      expect(screen.getByRole('button', { name: 'Admin' })).toBeTruthy();
    }
  });

  it('logs out at once, ends the server session and shows no message', async () => {
    const { user, onSetAdmin } = renderHome('fr');
    await user.click(screen.getByRole('button', { name: 'Admin' }));
    await user.type(await screen.findByLabelText('Mot de passe', { selector: 'input' }), 'right{Enter}');
    // The login finishes asynchronously; waiting for its message makes sure the Logout button is
    // there for the next step.
    await screen.findByText("Connexion réussie en tant qu'administrateur");

    await user.click(screen.getByRole('button', { name: 'Déconnexion' }));
    // The first entry comes from the login, the second from the logout.
    expect(onSetAdmin.mock.calls).toEqual([[true], [false]]);
    expect(backend.signOutAdmin).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Admin' })).toBeTruthy();
    // Admin and Logout share one place on the page, so this makes sure that logging out does not
    // bring up the prompt.
    expect(screen.queryByRole('dialog')).toBeNull();
    // Only the login's message is up: the logout adds none.
    expect(screen.getAllByRole('status').map((bar) => bar.textContent)).toEqual(["Connexion réussie en tant qu'administrateur"]);
  });
});
