import { installShellParts } from '../../core/providers/shell_parts';
import { AppTheme } from '../themes/theme_data';
import { ErrorDialog } from '../widgets/error_dialog';
import { NotificationBanner } from '../widgets/notification_banner';
import { Overlay } from '../widgets/overlay_host';
import { installPages } from './page_table';

/** Hands the UI's parts to the core: the pages, the banners and the theme. Runs once at start-up. */
export function installShell(): void {
  installShellParts({
    showError: (text, color) => ErrorDialog.notification(text, color),
    showBanner: (banner) => Overlay.show(<NotificationBanner key={banner.id} {...banner} />),
    theme: [AppTheme, () => new AppTheme()],
  });
  installPages();
}
