/*
 * Turns HTML text from the service into HTML that keeps a limited set of tags, attributes and
 * addresses. DOMPurify does the parsing and filtering from a fixed configuration, and two hooks
 * add what that cannot express: address checks by kind of element, and attributes forced onto
 * links and frames. The hooks are installed on the first call that has text to filter.
 */
import DOMPurify, { type Config } from 'dompurify';
import { cleanStyle, isMediaUrl, isVideoFrameUrl, safeLinkHref } from './urlGuard';

// Tags that can run code, load documents or take input are never kept.
const FORBID_TAGS = [
  'script', 'style', 'link', 'meta', 'base', 'object', 'embed', 'applet', 'form', 'input', 'button',
  'textarea', 'select', 'option', 'frame', 'frameset', 'noscript', 'template', 'portal', 'svg', 'math',
];
const FORBID_ATTR = ['srcdoc', 'action', 'formaction', 'xlink:href', 'ping', 'background', 'poster'];

/**
 * Frames are let in here by tag name; the element hook then removes those that are not known
 * players.
 */
const CONFIG: Config = {
  USE_PROFILES: { html: true },
  ADD_TAGS: ['iframe', 'video', 'source'],
  ADD_ATTR: ['allowfullscreen', 'frameborder', 'controls', 'playsinline', 'webkit-playsinline', 'target'],
  FORBID_TAGS,
  FORBID_ATTR,
  ALLOW_DATA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
};

/**
 * Hooks belong to the shared DOMPurify instance and pile up when added again, so they are
 * installed once.
 */
let hooked = false;

function installHooks(): void {
  if (hooked) return;
  hooked = true;
  DOMPurify.addHook('uponSanitizeElement', (node, data) => {
    if (data.tagName !== 'iframe' || !(node instanceof Element)) return;
    // Only players of known video hosts stay as frames.
    if (!isVideoFrameUrl(node.getAttribute('src'))) node.remove();
  });
  // Runs after the attribute filter, so what is set here, such as sandbox, need not be on the
  // allowed list.
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (!(node instanceof Element)) return;
    const tag = node.tagName.toLowerCase();
    if (node.hasAttribute('style')) {
      const style = cleanStyle(node.getAttribute('style') ?? '');
      if (style) node.setAttribute('style', style);
      else node.removeAttribute('style');
    }
    if (tag === 'a') {
      const href = safeLinkHref(node.getAttribute('href'));
      if (href) {
        node.setAttribute('href', href);
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer nofollow');
      } else {
        node.removeAttribute('href');
        node.removeAttribute('target');
      }
      // Links stop here because the next step strips target from the other elements and would undo
      // the "_blank" just set.
      return;
    }
    if (node.hasAttribute('target')) node.removeAttribute('target');
    if (tag === 'img' && node.hasAttribute('src') && !isMediaUrl(node.getAttribute('src'), 'image')) node.removeAttribute('src');
    if ((tag === 'video' || tag === 'source' || tag === 'audio') && node.hasAttribute('src') && !isMediaUrl(node.getAttribute('src'), 'video')) {
      node.removeAttribute('src');
    }
    // srcset can name further addresses that the src check does not see.
    if (tag === 'img' || tag === 'source') node.removeAttribute('srcset');
    if (tag === 'iframe') {
      node.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-presentation');
      node.setAttribute('referrerpolicy', 'no-referrer');
      node.setAttribute('allow', 'fullscreen; picture-in-picture');
    }
  });
}

/** Service HTML as it may reach the DOM. Anything that is not text gives "". */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  // Without a usable DOM, DOMPurify hands its input back unfiltered, so the text is dropped
  // instead.
  if (!DOMPurify.isSupported) return '';
  installHooks();
  return DOMPurify.sanitize(html, { ...CONFIG, RETURN_TRUSTED_TYPE: false }) as string;
}
