// Placeholder until the in-app banner is built.
export function NotificationBanner(_props: { title: string; body: string }) {
  return null;
}
