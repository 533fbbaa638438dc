import type { Page } from 'playwright-core';

/** The faults as lines a person can read: "screen: kind "text" detail". */
export function faultLines(found: Record<string, TextFault[]>): string[] {
  return Object.entries(found).flatMap(([screen, faults]) =>
    faults.map((f) => `${screen}: ${f.kind} "${f.text.replace(/\s+/g, ' ')}" ${f.detail}`),
  );
}

/** One fault of the shown page's text layout: a word broken across lines, two texts on top of each other, or text cut off. */
export interface TextFault {
  kind: 'split' | 'overlap' | 'cut';
  text: string;
  detail: string;
}

/** Makes every page of the context use twice the text size, as a phone's largest text setting does, from its first paint. */
export const largeTextScript = () => {
  const style = () => {
    const s = document.createElement('style');
    s.textContent = 'html { font-size: 200% !important; }';
    document.documentElement.appendChild(s);
  };
  if (document.documentElement) style();
  else document.addEventListener('DOMContentLoaded', style);
};

/**
 * The text-layout faults of the shown page (and of an open dialog over it), found from the laid-out
 * text itself:
 * - split: a word (a run without spaces) whose letters lie on more than one line, as in "Sela mat";
 * - overlap: two text boxes of the same layer (the page, or one fixed overlay) that cover each other;
 * - cut: text beyond the right edge of the screen or of a box that clips it, or an input whose text
 *   (or placeholder) is wider than the field.
 */
export async function textLayoutFaults(page: Page): Promise<TextFault[]> {
  return page.evaluate(() => {
    const faults: { kind: 'split' | 'overlap' | 'cut'; text: string; detail: string }[] = [];
    const roots = [
      document.querySelector('.page--shown'),
      ...document.querySelectorAll('[role="alertdialog"], [role="dialog"]'),
    ].filter((e): e is Element => e !== null);
    const viewportWidth = document.documentElement.clientWidth;

    const visible = (el: Element) => {
      for (let e: Element | null = el; e; e = e.parentElement) {
        const cs = getComputedStyle(e);
        if (cs.display === 'none' || cs.visibility === 'hidden' || Number(cs.opacity) === 0) return false;
        if (e.classList.contains('visually-hidden')) return false;
      }
      return true;
    };
    // The layer a text is drawn in: its nearest fixed or sticky ancestor (a bar over the page), else the page.
    const layerOf = (el: Element): Element | null => {
      for (let e: Element | null = el; e; e = e.parentElement) {
        const p = getComputedStyle(e).position;
        if (p === 'fixed' || p === 'sticky') return e;
      }
      return null;
    };
    type Rect = { left: number; top: number; right: number; bottom: number };
    const intersect = (a: Rect, b: Rect): Rect | null => {
      const r = {
        left: Math.max(a.left, b.left),
        top: Math.max(a.top, b.top),
        right: Math.min(a.right, b.right),
        bottom: Math.min(a.bottom, b.bottom),
      };
      return r.right - r.left > 0.5 && r.bottom - r.top > 0.5 ? r : null;
    };
    // What of the text its ancestors let show: scrollers show the rest by scrolling, boxes that
    // clip (overflow hidden) lose it.
    const clipping = (el: Element) => {
      let view: Rect = { left: -1e6, top: -1e6, right: 1e6, bottom: 1e6 };
      let hard: Rect = view;
      let hider = '';
      let scrolledX = false;
      let scrolledY = false;
      for (
        let e: Element | null = el.parentElement;
        e && e !== document.documentElement;
        e = e.parentElement
      ) {
        const cs = getComputedStyle(e);
        if (cs.overflowX === 'visible' && cs.overflowY === 'visible') continue;
        const box = e.getBoundingClientRect();
        view = intersect(view, box) ?? { left: 0, top: 0, right: 0, bottom: 0 };
        const hides = (o: string) => o === 'hidden' || o === 'clip';
        const scrolls = (o: string) => o === 'auto' || o === 'scroll';
        // Beyond the nearest scroller of a direction, what overflows is reached by scrolling.
        const hideX = hides(cs.overflowX) && !scrolledX;
        const hideY = hides(cs.overflowY) && !scrolledY;
        if (hideX || hideY) hider ||= `${e.tagName.toLowerCase()}.${e.className}`;
        hard = {
          left: hideX ? Math.max(hard.left, box.left) : hard.left,
          right: hideX ? Math.min(hard.right, box.right) : hard.right,
          top: hideY ? Math.max(hard.top, box.top) : hard.top,
          bottom: hideY ? Math.min(hard.bottom, box.bottom) : hard.bottom,
        };
        scrolledX ||= scrolls(cs.overflowX);
        scrolledY ||= scrolls(cs.overflowY);
      }
      return { view, hard, hider };
    };

    interface Box {
      node: Text;
      layer: Element | null;
      rects: Rect[];
    }
    const boxes: Box[] = [];
    const range = document.createRange();
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const node = n as Text;
        const text = node.data;
        const parent = node.parentElement;
        if (!parent || text.trim() === '' || !visible(parent)) continue;
        range.selectNodeContents(node);
        const rects = [...range.getClientRects()].filter((r) => r.width > 0.5 && r.height > 0.5);
        if (rects.length === 0) continue;
        const { view, hard, hider } = clipping(parent);
        const shownParts = rects.map((r) => intersect(r, view)).filter((r): r is Rect => r !== null);
        // Wholly out of view (a slide beside the shown one, a row scrolled away): nothing to judge.
        if (shownParts.length === 0) continue;
        boxes.push({ node, layer: layerOf(parent), rects: shownParts });
        const line = text.trim().slice(0, 80);

        // Words: every run without white space, each looked at in its own range.
        for (const m of text.matchAll(/\S+/g)) {
          range.setStart(node, m.index);
          range.setEnd(node, m.index + m[0].length);
          const parts = [...range.getClientRects()].filter((r) => r.width > 0.5);
          const tops = parts.map((r) => r.top);
          const height = Math.max(...parts.map((r) => r.height), 1);
          if (parts.length > 1 && Math.max(...tops) - Math.min(...tops) > height / 2)
            faults.push({ kind: 'split', text: m[0], detail: `in "${line}"` });
        }

        const beyond = (r: Rect, b: Rect) =>
          r.right > b.right + 1 || r.left < b.left - 1 || r.bottom > b.bottom + 1 || r.top < b.top - 1;
        const visibleRects = rects.filter((r) => intersect(r, view));
        if (visibleRects.some((r) => r.right > viewportWidth + 1))
          faults.push({
            kind: 'cut',
            text: line,
            detail: `beyond the right edge of the screen (${viewportWidth} px)`,
          });
        else if (visibleRects.some((r) => beyond(r, hard)))
          faults.push({ kind: 'cut', text: line, detail: `cut by ${hider}, which hides what overflows` });
      }
      for (const input of root.querySelectorAll('input[type="text"], input:not([type]), textarea')) {
        const el = input as HTMLInputElement;
        if (!visible(el) || el.getBoundingClientRect().width === 0) continue;
        const shown = el.value || el.placeholder;
        if (!shown) continue;
        // The text's own width, measured in the field's font.
        const probe = document.createElement('span');
        const cs = getComputedStyle(el);
        probe.style.cssText = `position:absolute;visibility:hidden;white-space:pre;font:${cs.font};letter-spacing:${cs.letterSpacing}`;
        probe.textContent = shown;
        document.body.appendChild(probe);
        const width = probe.getBoundingClientRect().width;
        probe.remove();
        const room = el.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight);
        if (el.tagName === 'INPUT' && width > room + 1)
          faults.push({
            kind: 'cut',
            text: shown,
            detail: `field text ${width.toFixed(0)} px in ${room.toFixed(0)} px`,
          });
      }
    }

    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i] as Box;
        const b = boxes[j] as Box;
        if (a.layer !== b.layer) continue;
        // Line boxes of neighbouring lines may touch by a pixel or two: only a real cover counts.
        const hit = a.rects.some((ra) =>
          b.rects.some((rb) => {
            const w = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
            const h = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
            return w > 2 && h > 0.25 * Math.min(ra.bottom - ra.top, rb.bottom - rb.top);
          }),
        );
        if (hit)
          faults.push({
            kind: 'overlap',
            text: a.node.data.trim().slice(0, 60),
            detail: `covers "${b.node.data.trim().slice(0, 60)}"`,
          });
      }
    }
    return faults;
  });
}
