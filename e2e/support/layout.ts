import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** One element a guest sees running off the screen, or a page that scrolls sideways. */
export interface Overflow {
  readonly target: string;
  readonly left: number;
  readonly right: number;
}

/**
 * What sticks out of the screen sideways as the page stands: elements whose box runs past the
 * left or right edge of the viewport, and the document or a clipped pane scrolled sideways.
 *
 * An element is left alone when the guest can reach the part beyond the screen (it lies in a
 * carousel or a row meant to be scrolled sideways) or cannot see it: a box that clips it inside
 * the screen (a blurred backdrop, a text's ellipsis), unless the element is a control, which
 * must be whole to be used. A page's scrolling pane hides nothing: what it cuts off, the
 * screen's edge cuts off. Hidden pages and elements, and text for screen readers only, are not
 * on screen at all.
 */
export function findOverflow(page: Page): Promise<Overflow[]> {
  return page.evaluate(() => {
    const width = innerWidth;
    const SLACK = 1;
    const name = (el: Element): string => {
      const classes =
        typeof el.className === 'string' && el.className.trim()
          ? '.' + el.className.trim().split(/\s+/).slice(0, 3).join('.')
          : '';
      const own = `${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''}${classes}`;
      const root = el.getRootNode();
      return root instanceof ShadowRoot ? `${name(root.host)} >>> ${own}` : own;
    };
    // The parent as the browser lays it out: through slots and out of shadow roots.
    const parentOf = (el: Element): Element | null => {
      if (el.assignedSlot) return el.assignedSlot;
      if (el.parentElement) return el.parentElement;
      const root = el.getRootNode();
      return root instanceof ShadowRoot ? root.host : null;
    };
    // Not on screen, or on it for a moment by design (a touch's ripple spreads past its control).
    const offScreen = (el: Element) => {
      for (let up: Element | null = el; up; up = parentOf(up))
        if (up.matches('.ion-page-hidden, .visually-hidden, [hidden], ion-ripple-effect'))
          return true;
      return false;
    };
    // A row meant to be scrolled sideways (a carousel): it snaps sideways or cannot scroll down.
    const sidewaysRow = (style: CSSStyleDeclaration) =>
      /auto|scroll/.test(style.overflowX) &&
      (/hidden|clip/.test(style.overflowY) || /x|both|inline/.test(style.scrollSnapType));
    // A box that clips what it holds and is not a page's scrolling pane.
    const clipBox = (style: CSSStyleDeclaration) =>
      (/hidden|clip/.test(style.overflowX) && !/auto|scroll/.test(style.overflowY)) ||
      /paint|strict|content/.test(style.contain);

    const CONTROLS =
      'button, a[href], input, select, textarea, [role="button"], ion-button, ion-tab-button, ' +
      'ion-input, ion-searchbar, ion-toggle, ion-checkbox, ion-select, ion-fab-button';

    // true: the part beyond the screen is out of sight, or within the guest's reach.
    const contained = (el: Element, box: DOMRect): boolean => {
      const control = el.matches(CONTROLS);
      for (let up = parentOf(el); up; up = parentOf(up)) {
        if (up === document.documentElement || up === document.body) return false;
        const style = getComputedStyle(up);
        // A carousel's items beyond the screen are a swipe away.
        if (sidewaysRow(style)) return true;
        if (!clipBox(style)) continue;
        const pane = up.getBoundingClientRect();
        const right = box.right <= width + SLACK || pane.right <= width + SLACK;
        const left = box.left >= -SLACK || pane.left >= -SLACK;
        // Cut off by a box inside the screen: out of sight when it is a picture or a text's
        // end; a control is out of reach unless a carousel further up brings it in.
        if (right && left && !control) return true;
      }
      return false;
    };

    const found: { el: Element; target: string; left: number; right: number }[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const el of Array.from(root.querySelectorAll('*'))) {
        if (el.shadowRoot) visit(el.shadowRoot);
        if (offScreen(el)) continue;
        const box = el.getBoundingClientRect();
        if (box.width <= SLACK || box.height <= SLACK) continue;
        if (box.right <= width + SLACK && box.left >= -SLACK) continue;
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden' || style.opacity === '0') continue;
        if (contained(el, box)) continue;
        found.push({ el, target: name(el), left: box.left, right: box.right });
      }
    };
    visit(document);

    // Only the outermost of each sticking-out family: its descendants stick out with it.
    const elements = new Set(found.map((item) => item.el));
    const outermost = found.filter(({ el }) => {
      for (let up = parentOf(el); up; up = parentOf(up)) if (elements.has(up)) return false;
      return true;
    });
    const faults = outermost.map(({ target, left, right }) => ({
      target,
      left: Math.round(left),
      right: Math.round(right),
    }));

    // A page's pane that scrolls sideways, or that clips sideways and has been scrolled so (a
    // focused field brought into view).
    const all = (root: Document | ShadowRoot): Element[] =>
      Array.from(root.querySelectorAll('*')).flatMap((el) => [
        el,
        ...(el.shadowRoot ? all(el.shadowRoot) : []),
      ]);
    // A page's pane runs from edge to edge; a carousel's window is a box inside the screen.
    const spansScreen = (el: Element) => {
      const box = el.getBoundingClientRect();
      return box.left <= SLACK && box.right >= width - SLACK;
    };
    for (const el of all(document)) {
      if (offScreen(el)) continue;
      const style = getComputedStyle(el);
      if (sidewaysRow(style)) continue;
      if (/auto|scroll/.test(style.overflowX) && el.scrollWidth > el.clientWidth + SLACK)
        faults.push({
          target: `${name(el)} (scrolls sideways: ${el.scrollWidth} px in ${el.clientWidth})`,
          left: 0,
          right: 0,
        });
      else if (el.scrollLeft !== 0 && /hidden|clip/.test(style.overflowX) && spansScreen(el))
        faults.push({
          target: `${name(el)} (scrolled sideways by ${el.scrollLeft} px)`,
          left: 0,
          right: 0,
        });
    }

    const scrolling = document.scrollingElement ?? document.documentElement;
    if (scrolling.scrollWidth > width)
      faults.push({ target: `the document (${scrolling.scrollWidth} px wide)`, left: 0, right: 0 });
    return faults;
  });
}

/** One line a fault, the same line of many rows once with their count. */
function describe(faults: readonly Overflow[], width: number): string {
  const lines = new Map<string, number>();
  for (const fault of faults) {
    const line =
      fault.right || fault.left
        ? `  ${fault.target}: from ${fault.left} to ${fault.right} px (screen ${width} px)`
        : `  ${fault.target}`;
    lines.set(line, (lines.get(line) ?? 0) + 1);
  }
  return [...lines].map(([line, n]) => (n > 1 ? `${line}, ${n} times` : line)).join('\n');
}

/** Fails when anything sticks out of the screen sideways, listing element and edges. */
export async function expectFits(page: Page, name: string): Promise<void> {
  const faults = await findOverflow(page);
  const width = page.viewportSize()?.width ?? 0;
  expect(
    faults,
    `sticks out sideways on ${name} at ${width} px:\n${describe(faults, width)}`,
  ).toEqual([]);
}
