// Contrast of text laid over pictures and gradients, measured from the rendered pixels:
// axe cannot compute a background it cannot read as one colour. Each text over a picture or
// gradient is found in the page, the screen is taken once with every text made transparent,
// and the text's colour (from its computed style) is set against the darkest and the lightest
// background pixel under each of its line boxes (for turned text, whose upright bounds reach past
// it, under its glyphs and a few pixels round them).
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';

/** One text over a picture or gradient, and the least contrast it has there. */
export interface TextContrast {
  text: string;
  /** A short path to the element, for the person reading a failure. */
  where: string;
  ratio: number;
  /** 4.5, or 3 for large text (24 px, or 18.66 px bold). */
  needed: number;
}

interface Candidate {
  text: string;
  where: string;
  /** Text colour as sRGB 0–255 with its alpha times the opacity of the element and its ancestors. */
  color: [number, number, number, number];
  large: boolean;
  /** Turned (rotated) text: its boxes are upright bounds, wider than the text itself. */
  turned: boolean;
  /** Line boxes in CSS pixels, within the viewport. */
  boxes: { x: number; y: number; w: number; h: number }[];
}

// In-page code is passed as text: this project's Node-side type check has no DOM.
const FIND_CANDIDATES = `(() => {
  const rgba = (text) => {
    const m = /rgba?\\(([^)]+)\\)/.exec(text || '');
    if (!m) return [0, 0, 0, 0];
    const p = m[1].split(/[ ,/]+/).filter(Boolean).map(Number);
    return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
  };
  const pictured = (e) => {
    if (e instanceof HTMLImageElement || e instanceof HTMLVideoElement || e instanceof HTMLCanvasElement) return true;
    const bg = getComputedStyle(e).backgroundImage;
    return !!bg && bg !== 'none';
  };
  const solid = (e) => rgba(getComputedStyle(e).backgroundColor)[3] >= 1;
  const name = (e) => {
    const id = e.getAttribute('data-testid');
    if (id) return '[data-testid="' + id + '"]';
    return e.tagName.toLowerCase() + (e.classList.length ? '.' + [...e.classList].join('.') : '');
  };
  const vw = innerWidth, vh = innerHeight;
  // Decorative pictures are often left out of hit testing; here every element counts.
  const hits = new CSSStyleSheet();
  hits.replaceSync('* { pointer-events: auto !important; }');
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, hits];
  // What of a box the scrolling and clipping ancestors leave on screen.
  const clipped = (el, r) => {
    let [x0, y0, x1, y1] = [Math.max(0, r.left), Math.max(0, r.top), Math.min(vw, r.right), Math.min(vh, r.bottom)];
    for (let a = el.parentElement; a; a = a.parentElement) {
      const s = getComputedStyle(a);
      if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
      const c = a.getBoundingClientRect();
      x0 = Math.max(x0, c.left); y0 = Math.max(y0, c.top); x1 = Math.min(x1, c.right); y1 = Math.min(y1, c.bottom);
    }
    return { x: x0, y: y0, w: x1 - x0, h: y1 - y0 };
  };
  const out = [];
  const byElement = new Map();
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    if (!n.textContent.trim()) continue;
    const el = n.parentElement;
    if (!el || el.closest('[data-testid="tabbar"], script, style, noscript, [aria-hidden="true"]')) continue;
    const cs = getComputedStyle(el);
    if (cs.visibility !== 'visible') continue;
    const range = document.createRange();
    range.selectNodeContents(n);
    const boxes = [];
    for (const r of range.getClientRects()) {
      const { x, y, w, h } = clipped(el, r);
      if (w < 1 || h < 1) continue;
      // On screen and not under another layer (a dialog's mask covers what it dims).
      const top = document.elementFromPoint(x + w / 2, y + h / 2);
      if (!top || !(top === el || el.contains(top) || top.contains(el))) continue;
      // Over a picture or gradient: one lies beneath before any opaque plain background.
      let over = false;
      for (const e of document.elementsFromPoint(x + w / 2, y + h / 2)) {
        if (pictured(e)) { over = true; break; }
        if (solid(e)) break;
      }
      if (over) boxes.push({ x, y, w, h });
    }
    if (boxes.length === 0) continue;
    let alpha = 1;
    for (let a = el; a; a = a.parentElement) alpha *= Number(getComputedStyle(a).opacity);
    const color = rgba(cs.color);
    color[3] *= alpha;
    if (color[3] === 0) continue;
    const size = parseFloat(cs.fontSize);
    const large = size >= 24 || (size >= 18.66 && Number(cs.fontWeight) >= 700);
    let turned = false;
    for (let a = el; a && !turned; a = a.parentElement) {
      const m = /matrix\(([^)]+)\)/.exec(getComputedStyle(a).transform);
      if (m) {
        const [, b, c] = m[1].split(',').map(Number);
        turned = Math.abs(b) > 0.01 || Math.abs(c) > 0.01;
      }
    }
    let entry = byElement.get(el);
    if (!entry) {
      const path = [];
      for (let a = el; a && a !== document.body && path.length < 3; a = a.parentElement) path.unshift(name(a));
      entry = { text: '', where: path.join(' > '), color, large, turned, boxes: [] };
      byElement.set(el, entry);
      out.push(entry);
    }
    entry.text += n.textContent.trim();
    entry.boxes.push(...boxes);
  }
  document.adoptedStyleSheets = document.adoptedStyleSheets.filter((s) => s !== hits);
  return out;
})()`;

const HIDE_TEXT = `(() => {
  const sheet = new CSSStyleSheet();
  sheet.replaceSync('* { color: transparent !important; -webkit-text-fill-color: transparent !important; text-shadow: none !important; caret-color: transparent !important; }');
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  window.__contrastSheet = sheet;
})()`;

const SHOW_TEXT = `(() => {
  document.adoptedStyleSheets = document.adoptedStyleSheets.filter((s) => s !== window.__contrastSheet);
})()`;

function luminance(r: number, g: number, b: number): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** Pixels of the box within `reach` of a pixel the text changes (a mask, row by row). */
function inkNear(shown: PNG, hidden: PNG, x0: number, y0: number, x1: number, y1: number, reach: number): Uint8Array {
  const w = x1 - x0, h = y1 - y0;
  const ink = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = ((y + y0) * shown.width + x + x0) * 4;
      const d = Math.max(...[0, 1, 2].map((k) => Math.abs(shown.data[i + k]! - hidden.data[i + k]!)));
      if (d > 24) ink[y * w + x] = 1;
    }
  }
  const near = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if (!ink[y * w + x]) continue;
      for (let dy = Math.max(0, y - reach); dy <= Math.min(h - 1, y + reach); dy++) {
        for (let dx = Math.max(0, x - reach); dx <= Math.min(w - 1, x + reach); dx++) near[dy * w + dx] = 1;
      }
    }
  }
  return near;
}

export function contrastRatio(a: number, b: number): number {
  const [hi, lo] = a > b ? [a, b] : [b, a];
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * The least contrast of each text over a picture or gradient on screen now (the tab bar aside).
 * A text drawn with some transparency is blended over each background pixel before comparing.
 */
export async function measureTextContrast(page: Page): Promise<TextContrast[]> {
  await page.evaluate('document.fonts && document.fonts.ready.then(() => true)');
  const candidates = (await page.evaluate(FIND_CANDIDATES)) as Candidate[];
  if (candidates.length === 0) return [];
  // With the text drawn, to find where turned text lies inside its upright bounds.
  const withText = candidates.some((c) => c.turned)
    ? PNG.sync.read(await page.screenshot({ animations: 'disabled', caret: 'hide', scale: 'device' }))
    : null;
  await page.evaluate(HIDE_TEXT);
  let shot: Buffer;
  try {
    shot = await page.screenshot({ animations: 'disabled', caret: 'hide', scale: 'device' });
  } finally {
    await page.evaluate(SHOW_TEXT);
  }
  const png = PNG.sync.read(shot);
  const scale = png.width / (await page.evaluate<number>('innerWidth'));
  const results: TextContrast[] = [];
  for (const c of candidates) {
    const [tr, tg, tb, ta] = c.color;
    let least = Infinity;
    for (const box of c.boxes) {
      const x0 = Math.floor(box.x * scale), y0 = Math.floor(box.y * scale);
      const x1 = Math.min(png.width, Math.ceil((box.x + box.w) * scale));
      const y1 = Math.min(png.height, Math.ceil((box.y + box.h) * scale));
      // Turned text: only the pixels its glyphs change, and a few pixels round them.
      const near = c.turned && withText ? inkNear(withText, png, x0, y0, x1, y1, Math.ceil(3 * scale)) : null;
      // The darkest and the lightest pixel decide; with a translucent text every pixel is blended.
      for (let y = y0; y < y1; y++) {
        for (let x = x0; x < x1; x++) {
          if (near && !near[(y - y0) * (x1 - x0) + (x - x0)]) continue;
          const i = (y * png.width + x) * 4;
          const [br, bg, bb] = [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!];
          const text = luminance(tr * ta + br * (1 - ta), tg * ta + bg * (1 - ta), tb * ta + bb * (1 - ta));
          least = Math.min(least, contrastRatio(text, luminance(br, bg, bb)));
        }
      }
    }
    if (least === Infinity) continue;
    results.push({ text: c.text.slice(0, 40), where: c.where, ratio: Math.round(least * 100) / 100, needed: c.large ? 3 : 4.5 });
  }
  return results;
}

/** The texts over pictures and gradients below AA, as lines for a failure message. */
export async function contrastFailures(page: Page): Promise<string[]> {
  return (await measureTextContrast(page))
    .filter((r) => r.ratio < r.needed)
    .map((r) => `${r.ratio}:1 < ${r.needed}:1  "${r.text}"  ${r.where}`);
}
