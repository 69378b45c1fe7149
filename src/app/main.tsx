import { StrictMode, startTransition, useCallback, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { Localization } from '@mui/material/locale';
import './fonts.css';
import { loadMuiLocale, resolveLanguage, type SupportedLanguage } from '../../l10n/app_localizations';
import { useLifetime } from '../ui/lifetime';
import { usePreferredLanguages } from '../platform/device/preferred_languages';
import { getBackend } from '../platform/backend/app_backend';
import { pageRoot, setPageLanguage } from '../platform/page';
import { registerServiceWorker } from '../platform/service_worker';
import { linkManifest } from '../platform/manifest_link';
import { afterFirstContentfulPaint } from '../platform/first_paint';
import { startLoadingFonts } from '../platform/fonts';
import { UlveraApp } from './app';
import { appServices, ServicesProvider } from '../shell/services';
import { StartupError } from './startup_error';
import { PaletteVariables } from '../ui/palette_variables';

type Startup = { state: 'pending' } | { state: 'ready' } | { state: 'failed'; error: unknown };

// The app's first drawing is large: as a transition it is rendered in short slices that let the browser in
// between, instead of in one long task.
const inSlices = (update: () => void) => startTransition(update);

/** Material UI's texts in the language, once loaded; the last ones stay while those of a new language load. */
function useMuiLocale(language: SupportedLanguage): Localization | null {
  const [locale, setLocale] = useState<Localization | null>(null);
  const lifetime = useLifetime();
  useEffect(() => {
    const run = lifetime.begin();
    loadMuiLocale(language).then(
      (loaded) => run.alive() && inSlices(() => setLocale(loaded)),
      // Without its pack (offline before a start had kept it), Material UI speaks its built-in English.
      () => run.alive() && inSlices(() => setLocale({})),
    );
    return run.end;
  }, [language, lifetime]);
  return locale;
}

// Nothing of the app is drawn before the backend is connected.
function Start() {
  const language = resolveLanguage(usePreferredLanguages());
  const muiLocale = useMuiLocale(language);
  const [startup, setStartup] = useState<Startup>({ state: 'pending' });

  const connect = useCallback(() => {
    getBackend()
      .initialize()
      .then(
        () => inSlices(() => setStartup({ state: 'ready' })),
        (error: unknown) => setStartup({ state: 'failed', error }),
      );
  }, []);
  const retry = useCallback(() => {
    setStartup({ state: 'pending' });
    connect();
  }, [connect]);

  useEffect(connect, [connect]);
  // Once the app is on screen: installing it (the manifest, the service worker's precache) must not take the
  // network from the first page.
  useEffect(() => {
    if (startup.state !== 'ready') return;
    afterFirstContentfulPaint(() => {
      linkManifest();
      registerServiceWorker();
    });
  }, [startup.state]);
  useEffect(() => setPageLanguage(language), [language]);

  if (startup.state === 'ready' && muiLocale) {
    return (
      <ServicesProvider services={appServices}>
        <UlveraApp language={language} muiLocale={muiLocale} />
      </ServicesProvider>
    );
  }
  if (startup.state === 'failed') return <StartupError language={language} error={startup.error} onRetry={retry} />;
  return null;
}

// The app bar's title and the navigation's labels, plain and selected: the faces the first screen shows.
startLoadingFonts(['500 16px Montserrat', '400 16px Montserrat', '700 16px Montserrat']);

createRoot(pageRoot()).render(
  <StrictMode>
    <PaletteVariables />
    <Start />
  </StrictMode>,
);
