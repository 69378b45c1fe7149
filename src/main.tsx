import { StrictMode, useCallback, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import './fonts.css';
import { resolveLanguage } from '../l10n/app_localizations';
import { usePreferredLanguages } from './platform/preferred_languages';
import { getBackend } from './platform/backend';
import { registerServiceWorker } from './platform/service_worker';
import { UlveraApp } from './app';
import { StartupError } from './startup_error';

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
  const retry = useCallback(() => {
    setStartup({ state: 'pending' });
    connect();
  }, [connect]);

  useEffect(connect, [connect]);
  useEffect(() => {
    document.documentElement.lang = language;
  }, [language]);

  if (startup.state === 'ready') return <UlveraApp language={language} />;
  if (startup.state === 'failed') return <StartupError language={language} error={startup.error} onRetry={retry} />;
  return null;
}

registerServiceWorker();

const root = document.getElementById('root');
if (!root) throw new Error('The page has no #root element');
createRoot(root).render(
  <StrictMode>
    <Start />
  </StrictMode>,
);
