/*
 * Offers content to the browser's share sheet and falls back to the clipboard when the sheet is
 * missing or fails. A successful copy also counts as shared; a sheet the user closes does not.
 */
import type { ShareContent, ShareService } from '../../src/platform';
import { copyText } from './clipboard';
import { isObject } from '../../src/utils/fields';

/** Web Share API where the browser has it; otherwise the link (or text) is copied. */
export function createBrowserShare(): ShareService {
  const providers: Array<() => ShareContent> = [];
  return {
    onShareRequest(provider) {
      providers.push(provider);
      return () => {
        const i = providers.indexOf(provider);
        if (i >= 0) providers.splice(i, 1);
      };
    },
    async share(content) {
      const c: Partial<ShareContent> = isObject(content) ? content : {};
      // Only absolute http(s) links are kept; any other address is dropped and the rest is still
      // shared.
      const url = typeof c.url === 'string' && /^https?:\/\//i.test(c.url) ? c.url : undefined;
      const data: ShareData = { title: String(c.title ?? ''), text: typeof c.text === 'string' ? c.text : undefined, url };
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share(data);
          return { shared: true };
        } catch (error) {
          // The user dismissed the sheet, so nothing is copied over their clipboard.
          if (error instanceof DOMException && error.name === 'AbortError') return { shared: false };
          // Refused (not allowed here): fall through to copying.
        }
      }
      // Text and link are joined by a space; the title is used only when both are missing or
      // empty.
      const textToCopy = [data.text, url].filter(Boolean).join(' ') || data.title || '';
      if (!textToCopy) return { shared: false };
      try {
        await copyText(textToCopy);
        return { shared: true };
      } catch {
        return { shared: false };
      }
    },
  };
}
