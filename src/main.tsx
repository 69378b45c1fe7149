/*
 * Starts the app in the page: the service worker is registered, then `Start` is rendered into the
 * page root. `Start` connects the backend in an effect after its first render, and the outcome
 * kept in `startup` decides what is drawn: nothing while pending, the app once ready, or the error
 * page. That page's retry goes through the same connect step again.
 */
import { StrictMode, useCallback, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import './fonts.css';
import { resolveLanguage } from '../l10n/app_localizations';
import { usePreferredLanguages } from './platform/device/preferred_languages';
import { getBackend } from './platform/backend/app_backend';
import { pageRoot, setPageLanguage } from './platform/page';
import { registerServiceWorker } from './platform/service_worker';
import { UlveraApp } from './app';
import { appServices, ServicesProvider } from './services';
import { StartupError } from './startup_error';

/**
 * The error exists only in the failed state, so it cannot be read before `state` has been checked.
 */
type Startup = { state: 'pending' } | { state: 'ready' } | { state: 'failed'; error: unknown };

// Nothing of the app is drawn before the backend is connected.
function Start() {
  const language = resolveLanguage(usePreferredLanguages());
  const [startup, setStartup] = useState<Startup>({ state: 'pending' });

  const connect = useCallback(() => {
    getBackend()
      .initialize()
      .then(
        () => setStartup({ state: 'ready' }),
        (error: unknown) => setStartup({ state: 'failed', error }),
      );
  }, []);
  // Going back to pending first takes the error page down while the new attempt runs.
  const retry = useCallback(() => {
    setStartup({ state: 'pending' });
    connect();
  }, [connect]);

  // `connect` keeps its identity, so redraws do not connect again; in development StrictMode still
  // runs the effect twice.
  useEffect(connect, [connect]);
  useEffect(() => setPageLanguage(language), [language]);

  if (startup.state === 'ready') {
    return (
      <ServicesProvider services={appServices}>
        <UlveraApp language={language} />
      </ServicesProvider>
    );
  }
  if (startup.state === 'failed') return <StartupError language={language} error={startup.error} onRetry={retry} />;
  return null;
}

registerServiceWorker();

createRoot(pageRoot()).render(
  <StrictMode>
    <Start />
  </StrictMode>,
);
