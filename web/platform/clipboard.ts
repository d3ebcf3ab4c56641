/*
 * Turns a copy request into a promise that resolves once a copy has been made and rejects when no
 * way of copying works.
 */
import type { ClipboardService } from '../../src/platform';

/** Copies through the Clipboard API, falling back to a selected text area on plain http. */
export function copyText(text: string): Promise<void> {
  const value = typeof text === 'string' ? text : String(text ?? '');
  if (navigator.clipboard && window.isSecureContext) {
    return navigator.clipboard.writeText(value).catch(() => legacyCopy(value));
  }
  return legacyCopy(value);
}

function legacyCopy(value: string): Promise<void> {
  const area = document.createElement('textarea');
  area.value = value;
  // Read-only, so that selecting the area does not bring up a phone's on-screen keyboard.
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;left:-1000px;top:0;opacity:0;';
  document.body.appendChild(area);
  area.select();
  let ok = false;
  try {
    ok = document.execCommand('copy');
  } catch {
    ok = false;
  }
  area.remove();
  // A false result and a throw both end here, as a plain object rather than an Error.
  return ok ? Promise.resolve() : Promise.reject({ message: 'setClipboardData:fail' });
}

export function createBrowserClipboard(): ClipboardService {
  return { setText: copyText };
}
