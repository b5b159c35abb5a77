/*
 * Writes text through the page's Clipboard API; a refused write rejects to the caller.
 */
import type { Clipboard } from './clipboard';

export class BrowserClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    // Browsers leave navigator.clipboard undefined outside a secure context.
    if (!navigator.clipboard) throw new Error('The clipboard is not available here');
    await navigator.clipboard.writeText(text);
  }
}
