import { installShellParts } from '../../core/providers/shell_parts';
import { AppTheme } from '../themes/theme_data';
import { Overlay } from '../widgets/overlay_host';
import { installPages } from './page_table';

/** Hands the UI's parts to the core: the pages, the banners and the theme. Runs once at start-up. */
export function installShell(): void {
  installShellParts({
    // Loaded when first needed: the first screen shows neither.
    showError: (text, color) =>
      void import('../widgets/error_dialog')
        .then(({ ErrorDialog }) => ErrorDialog.notification(text, color))
        .catch((error: unknown) => console.error(error)),
    showBanner: (banner) => {
      let remove: (() => void) | undefined;
      let removed = false;
      void import('../widgets/notification_banner')
        .then(({ NotificationBanner }) => {
          if (!removed) remove = Overlay.show(<NotificationBanner key={banner.id} {...banner} />);
        })
        .catch((error: unknown) => console.error(error));
      return () => {
        removed = true;
        remove?.();
      };
    },
    theme: [AppTheme, () => new AppTheme()],
  });
  installPages();
}
