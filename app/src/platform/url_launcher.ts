import { config } from '../config';

/** Opening links outside the app: chat, telephone and mail links. */
export const UrlLauncher = {
  /** A browser can hand every web, telephone and mail link to something that opens it. */
  async canLaunch(url: string): Promise<boolean> {
    try {
      return ['https:', 'http:', 'tel:', 'mailto:'].includes(new URL(url).protocol);
    } catch {
      return false;
    }
  },

  /** Opens `url` in a new window or tab, so the app stays where it is. */
  launch(url: string): void {
    window.open(url, '_blank', 'noopener');
  },
};

/** The shop's click-to-chat link carrying `message` as its text. */
export function whatsAppLink(message: string): string {
  return `${config.clickToChatUrl}${config.whatsappNumber}?text=${encodeURIComponent(message)}`;
}

/** Opens a chat with the shop when the link can be opened; otherwise does nothing. */
export async function openWhatsAppChat(message: string): Promise<void> {
  const url = whatsAppLink(message);
  if (await UrlLauncher.canLaunch(url)) UrlLauncher.launch(url);
}
