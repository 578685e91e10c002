import './ui/themes/fonts.css';
import './ui/themes/focus.css';
import { createRoot } from 'react-dom/client';
import { setupLocator } from './core/providers/provider_setup';
import { Preference } from './core/services/preference/preference';
import { watchSessionEnd } from './core/utils/session_end';
import { installShell } from './ui/routes/shell_setup';
import { Velmora } from './velmora';
import { AppPalettes } from './ui/themes/colors';
import { preconnectBackend } from './core/utils/preconnect';
import { afterNextPaint, whenIdle } from './core/utils/render_stages';
import { linkManifest } from './core/utils/manifest_link';
import { afterFirstPicture } from './core/utils/first_picture';
import { startUpEarly } from './ui/pages/splash_screen';

async function main(): Promise<void> {
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', AppPalettes.main.yellow);
  preconnectBackend();
  setupLocator();
  installShell();
  watchSessionEnd();
  await Preference.init();
  startUpEarly();
  // Push messages wait for their own chunk (and the GraphQL client's) until the first screen's
  // picture is in: that screen does not need them.
  afterFirstPicture(
    () =>
      void import('./core/services/notification/notification_service')
        .then(({ NotificationService }) => new NotificationService().init())
        .catch((error: unknown) => console.error(String(error))),
  );
  // The manifest once the first screen's picture is on screen (see linkManifest).
  afterFirstPicture(() => afterNextPaint(linkManifest));
  createRoot(document.getElementById('root')!).render(<Velmora />);
  registerServiceWorker();
}

function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = () =>
    void navigator.serviceWorker.register('/sw.js', { type: 'module' }).catch((error: unknown) => console.error(error));
  // Not needed for the first screen: after the page has loaded, when the main thread is free.
  if (document.readyState === 'complete') whenIdle(register);
  else window.addEventListener('load', () => whenIdle(register), { once: true });
}

void main();
