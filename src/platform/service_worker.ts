/// <reference types="vite-plugin-pwa/vanillajs" />
// The service worker keeps the app shell for starts without network; reports always come from the backend.
import { registerSW } from 'virtual:pwa-register';
import { printLine } from './console_lines';

let registered = false;

/**
 * Registers the app's service worker where the browser has them (production builds only), once the page has
 * loaded: its precache (the whole shell) must not compete with the first page's own files. Once per page.
 */
export function registerServiceWorker(): void {
  if (registered || !import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  registered = true;
  const register = () =>
    registerSW({
      immediate: true,
      // A new version takes over in the background and shows at the next start: reloading now would lose a half-filled form.
      onNeedReload: () => undefined,
      onRegisterError: (error: unknown) => printLine(`Service worker not registered: ${String(error)}`),
    });
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
