// The customer app's parts that wait for the shop to be drawn: where its link points (the page's
// address, or the App Link the phone opened the app with), then the offline worker and the
// install offer, which only the web app has.
import { appLinks, native } from '../shell/bridge';
import { parseLink, parseUrl } from '../shop/links';
import { openLink } from '../storefront/links';

export function afterLoad(): void {
  if (native()) {
    void appLinks((url) => openLink(parseUrl(url)));
    return;
  }
  openLink(parseLink(location.pathname, location.search));
  if (import.meta.env.PROD) void import('../shell/web-worker').then((w) => w.startWorker());
}
