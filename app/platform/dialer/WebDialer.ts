import type { Dialer } from './Dialer';

/**
 * Follows a "tel:" link; the browser, or on a phone the app's web view, hands it to the dialer. Serves the
 * installed app as well.
 */
export class WebDialer implements Dialer {
  async dial(phoneNumber: string): Promise<void> {
    const link = document.createElement('a');
    link.href = `tel:${encodeURI(phoneNumber.trim())}`;
    link.rel = 'noreferrer';
    link.click();
  }
}
