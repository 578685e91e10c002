import './ui/themes/fonts.css';
import './ui/themes/focus.css';
import { createRoot } from 'react-dom/client';
import { setupLocator } from './core/providers/provider_setup';
import { NotificationService } from './core/services/notification/notification_service';
import { Preference } from './core/services/preference/preference';
import { watchSessionEnd } from './core/utils/session_end';
import { installShell } from './ui/routes/shell_setup';
import { Velmora } from './velmora';
import { AppPalettes } from './ui/themes/colors';

async function main(): Promise<void> {
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', AppPalettes.main.yellow);
  setupLocator();
  installShell();
  watchSessionEnd();
  await Preference.init();
  void new NotificationService().init().catch((error: unknown) => console.error(String(error)));
  createRoot(document.getElementById('root')!).render(<Velmora />);
  registerServiceWorker();
}

function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('/sw.js', { type: 'module' }).catch((error: unknown) => console.error(error));
}

void main();
