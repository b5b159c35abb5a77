import type { Page } from '@playwright/test';

// Push taps and incoming links, played through the browser stand-ins of the app.

export const LINK_HOST = 'aurevo.example';
/** An app link with its page code. */
export const link = (rest: string) => `https://${LINK_HOST}/page?code=${rest}`;

/** A tap on a push message that carries `launchUrl`. */
export async function tapPush(page: Page, launchUrl: string): Promise<void> {
  await page.evaluate((url) => {
    window.dispatchEvent(new CustomEvent('aurevo:push-tap', { detail: { launchUrl: url } }));
  }, launchUrl);
}

/** A link the system hands to the running app. */
export async function deliverLink(page: Page, url: string): Promise<void> {
  await page.evaluate((href) => {
    window.dispatchEvent(new CustomEvent('aurevo:app-link', { detail: { url: href } }));
  }, url);
}
