// Lines that break badly, found from where the browser put each character: a closing mark
// or quote at the start of a line, and a text whose last line is one character alone.
import type { Page } from 'playwright-core';

// In-page code is passed as text: this project's Node-side type check has no DOM.
const FIND_FAULTS = `(() => {
  const CLOSING = '”’」』）》〉】〕，。、！？：；…)]}';
  const out = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const el = n.parentElement;
    const text = n.textContent || '';
    if (!el || !text.trim() || el.closest('script, style, [aria-hidden="true"]')) continue;
    if (getComputedStyle(el).visibility !== 'visible' || el.getClientRects().length === 0) continue;
    // Turned text (the prize wheel's labels) has no line tops to compare; it is kept on one line.
    let turned = false;
    for (let a = el; a && !turned; a = a.parentElement) {
      const m = /matrix\(([^)]+)\)/.exec(getComputedStyle(a).transform);
      if (m) {
        const [, b, c] = m[1].split(',').map(Number);
        turned = Math.abs(b) > 0.01 || Math.abs(c) > 0.01;
      }
    }
    if (turned) continue;
    // Line of each character, by the top of its box.
    const lines = [];
    let lastTop = null;
    const range = document.createRange();
    for (let i = 0; i < text.length; i++) {
      range.setStart(n, i);
      range.setEnd(n, i + 1);
      const r = range.getClientRects()[0];
      if (!r || r.width === 0) continue;
      if (lastTop === null || r.top > lastTop + r.height / 2) {
        lines.push('');
        lastTop = r.top;
      }
      lines[lines.length - 1] += text[i];
    }
    if (lines.length < 2) continue;
    const where = (el.getAttribute('data-testid') ? '[data-testid="' + el.getAttribute('data-testid') + '"]' : el.tagName.toLowerCase() + '.' + [...el.classList].join('.'));
    for (let l = 1; l < lines.length; l++) {
      const first = lines[l].trimStart()[0];
      if (first && CLOSING.includes(first)) out.push('line starts with "' + first + '": ' + text.trim().slice(0, 30) + '  ' + where);
    }
    const last = lines[lines.length - 1].trim();
    if ([...last].length === 1 && el.childNodes.length === 1) out.push('lone last character "' + last + '": ' + text.trim().slice(0, 30) + '  ' + where);
  }
  return out;
})()`;

/** The texts on screen whose lines break badly, as lines for a failure message. */
export async function lineBreakFaults(page: Page): Promise<string[]> {
  await page.evaluate('document.fonts && document.fonts.ready.then(() => true)');
  return (await page.evaluate(FIND_FAULTS)) as string[];
}
