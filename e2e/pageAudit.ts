// Checks run inside the page on what a person would see: text that leaves the screen or is
// cut off, controls on top of one another, sideways scrolling, contrast. Each returns the
// problems it found, described well enough to find them in a screenshot.
import type { Page } from 'playwright-core';

// Passed as text: the test runner's compiler would add helpers the page does not have.
const AUDIT = String.raw`(() => {
  const W = innerWidth, H = innerHeight;
  const problems = [];
  const visible = (el) => {
    for (let n = el; n; n = n.parentElement) {
      const s = getComputedStyle(n);
      if (s.display === 'none' || s.visibility === 'hidden' || Number(s.opacity) === 0) return false;
    }
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0;
  };
  const label = (el) => (el.getAttribute('aria-label') || el.textContent || el.tagName).trim().slice(0, 40);

  // Sideways scrolling: the page, and any element that scrolls across.
  if (document.documentElement.scrollWidth > W + 0.5) problems.push('the page scrolls sideways: ' + document.documentElement.scrollWidth);
  for (const el of document.querySelectorAll('*')) {
    const s = getComputedStyle(el);
    if ((s.overflowX === 'auto' || s.overflowX === 'scroll') && el.scrollWidth > el.clientWidth + 1 && visible(el)) {
      problems.push('scrolls sideways: ' + label(el) + ' ' + el.scrollWidth + ' > ' + el.clientWidth);
    }
  }

  // Text: every line inside the screen and inside every ancestor that clips it.
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent.trim();
    const el = node.parentElement;
    if (!text || !el || !visible(el)) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const rects = [...range.getClientRects()].filter((r) => r.width > 0);
    if (el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflowX !== 'visible') {
      problems.push('text cut off: "' + text.slice(0, 40) + '"');
    }
    const control = el.closest('[role=button],button,[role=switch],[role=link],[role=menuitem],[role=option]');
    const controlBox = control && control.getBoundingClientRect();
    for (const r of rects) {
      if (controlBox && (r.left < controlBox.left - 0.5 || r.right > controlBox.right + 0.5)) {
        problems.push('label wider than its control: "' + text.slice(0, 40) + '"');
      }
      if (r.left < -0.5 || r.right > W + 0.5) problems.push('text off the screen: "' + text.slice(0, 40) + '" ' + Math.round(r.left) + '..' + Math.round(r.right));
      for (let a = el.parentElement; a; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        const box = a.getBoundingClientRect();
        const scrolls = s.overflowY === 'auto' || s.overflowY === 'scroll';
        const across = r.left < box.left - 1 || r.right > box.right + 1;
        const down = !scrolls && (r.top < box.top - 1 || r.bottom > box.bottom + 1);
        if (across || down) {
          problems.push('text clipped: "' + text.slice(0, 40) + '" by ' + label(a));
          break;
        }
        // Within a scrolling list the text may lie out of view; the list can bring it in.
        if (scrolls) break;
      }
    }
  }

  // Controls (and the pictures that share their space) must not cover one another.
  const controls = [...document.querySelectorAll('[role=button],button,input,textarea,[role=switch],[role=link],a,[role=menuitem],[role=option],img[alt="Gears turning"],[aria-label="Generated picture"],[data-testid="banner-ad-placeholder"]')]
    .filter((el) => visible(el) && !el.closest('[aria-modal=true]'));
  // The part of an element that shows: inside every ancestor that clips (a list scrolled past it).
  const shown = (el) => {
    const r = el.getBoundingClientRect();
    let box = { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    for (let a = el.parentElement; a; a = a.parentElement) {
      const s = getComputedStyle(a);
      if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
      const c = a.getBoundingClientRect();
      box = { left: Math.max(box.left, c.left), top: Math.max(box.top, c.top), right: Math.min(box.right, c.right), bottom: Math.min(box.bottom, c.bottom) };
    }
    return box;
  };
  for (let i = 0; i < controls.length; i++) {
    for (let j = i + 1; j < controls.length; j++) {
      const a = controls[i], b = controls[j];
      if (a.contains(b) || b.contains(a)) continue;
      const p = shown(a), q = shown(b);
      const x = Math.min(p.right, q.right) - Math.max(p.left, q.left);
      const y = Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top);
      if (x > 1 && y > 1) problems.push('"' + label(a) + '" and "' + label(b) + '" overlap by ' + Math.round(x) + 'x' + Math.round(y));
    }
    const r = controls[i].getBoundingClientRect();
    if (r.left < -0.5 || r.right > W + 0.5) problems.push('control off the screen: ' + label(controls[i]));
  }
  return problems;
})()`;

/**
 * Gives one sentence per problem and an empty list when there is none. It judges the page at its
 * present window size and scroll position, so let the page settle before calling it. Elements that
 * are hidden, fully transparent or without area are left out, also when an ancestor hides them.
 * Small tolerances absorb fractional layout: in a window 390 wide, text ending at 390.4 passes and
 * text ending at 390.6 is reported.
 */
export async function layoutProblems(page: Page): Promise<string[]> {
  // The text is a function that calls itself, so evaluate returns its list directly. In the
  // overlap check each control is first cut down to the part its clipping ancestors show. A button
  // at 520 to 560 in a list that ends at 500 gets a bottom above its top, so its shared height is
  // negative and it overlaps nothing. Controls 10 to 110 and 105 to 200 across, sharing 20 of
  // height, are reported as 5x20. Nested controls are not compared.
  return page.evaluate(AUDIT) as Promise<string[]>;
}

/** Where visible text stands: its lines' left and right edges, outside the top bar and banner. */
const TEXT_EXTENT = String.raw`(() => {
  const out = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const el = node.parentElement;
    if (!node.textContent.trim() || !el) continue;
    if (el.closest('[data-testid="top-bar"],[data-testid="banner-slot"],[aria-modal=true]')) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    for (const r of range.getClientRects()) {
      if (r.width > 0 && r.bottom > 0 && r.top < innerHeight) out.push({ text: node.textContent.trim().slice(0, 30), left: r.left, right: r.right });
    }
  }
  return out;
})()`;

/**
 * Returns an entry for each line box, so a paragraph wrapped over three lines gives three entries
 * with the same text, cut to 30 characters. The edges are unrounded window pixels and can be
 * negative or lie beyond the window width. Lines wholly above or below the window are left out, so
 * the result depends on the scroll position. Text under display: none has no line boxes and drops
 * out by itself.
 */
export async function textExtent(
  page: Page,
): Promise<{ text: string; left: number; right: number }[]> {
  // The parts to leave out are found by the test ids top-bar and banner-slot and by aria-modal on
  // an ancestor. Renaming one of those in the app would bring its text into the measurement
  // without any error here. The type is a plain cast, so it has to be kept in step with the
  // objects the script pushes.
  return page.evaluate(TEXT_EXTENT) as Promise<{ text: string; left: number; right: number }[]>;
}

/**
 * Contrast of each visible text against what lies behind it (the nearest painted backgrounds,
 * blended), for texts not marked as coloured by the design.
 */
const CONTRAST = String.raw`((skip) => {
  const parse = (c) => { const m = c.match(/[\d.]+/g) || ['0','0','0','0']; return m.map(Number).concat(m.length === 3 ? [1] : []); };
  const lum = ([r, g, b]) => { const f = (v) => { v /= 255; return v <= 0.03928 ? v / 12.92 : Math.pow((v + 0.055) / 1.055, 2.4); }; return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b); };
  const behind = (el) => {
    const layers = [];
    for (let n = el; n; n = n.parentElement) {
      const c = parse(getComputedStyle(n).backgroundColor);
      if (c[3] > 0) { layers.push(c); if (c[3] >= 1) break; }
    }
    let out = [255, 255, 255];
    for (const [r, g, b, a] of layers.reverse()) out = [r * a + out[0] * (1 - a), g * a + out[1] * (1 - a), b * a + out[2] * (1 - a)];
    return out;
  };
  const found = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent.trim();
    const el = node.parentElement;
    if (!text || !el || skip.includes(text) || /^[\uE000-\uF8FF]$/.test(text)) continue;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || getComputedStyle(el).visibility === 'hidden') continue;
    if (el.closest('[style*="display: none"]')) continue;
    const fg = parse(getComputedStyle(el).color);
    const bg = behind(el);
    const blended = [0, 1, 2].map((i) => fg[i] * fg[3] + bg[i] * (1 - fg[3]));
    const [a, b] = [lum(blended), lum(bg)];
    const ratio = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
    found.push({ text: text.slice(0, 40), ratio: Math.round(ratio * 100) / 100 });
  }
  return found;
})`;

/**
 * Returns the ratio of every text it measures, not just the poor ones; the caller sets the limit.
 * The ratio is the lighter luminance plus 0.05 over the darker plus 0.05, so it runs from 1 for
 * equal colours to 21 for black on white. It is rounded to two decimals, which turns 4.496 into
 * 4.5. An entry of partColoured must equal the whole trimmed text of a node; a part of it skips
 * nothing. Single private-use characters, as icon fonts use them, are skipped as well.
 */
export async function contrasts(
  page: Page,
  partColoured: readonly string[],
): Promise<{ text: string; ratio: number }[]> {
  // The script is a function expression, and the list is written into its call as a JSON literal,
  // which keeps quotes in the texts escaped. Backgrounds are gathered outward up to the first
  // opaque one and then blended from the outside in, starting from white. Text in black at half
  // opacity on white becomes 127.5 per channel, a luminance of about 0.214 and a ratio of 3.98.
  // Colours are read as the numbers in their order, which counts on the rgb and rgba forms.
  return page.evaluate(`${CONTRAST}(${JSON.stringify(partColoured)})`) as Promise<
    { text: string; ratio: number }[]
  >;
}
