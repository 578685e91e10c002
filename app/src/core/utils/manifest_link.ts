/**
 * Links the web app manifest, which the browser fetches (and an icon it names) as soon as its link
 * is in the page. The first screen does not need it: on a thin link it would share the link with
 * the entry script, so it is linked once that screen has drawn its picture.
 */
export function linkManifest(): void {
  if (document.head.querySelector('link[rel="manifest"]')) return;
  const link = document.createElement('link');
  link.rel = 'manifest';
  link.href = '/manifest.webmanifest';
  document.head.append(link);
}
