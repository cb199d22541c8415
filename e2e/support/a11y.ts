import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { expectFits } from './layout';

// Evaluated through the DevTools protocol, which the page's script-src does not govern.
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core'), 'utf8');

const WCAG_21_A_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
// A best-practice rule, not a WCAG tag, but a dialog a screen reader cannot name is a real fault.
const EXTRA_RULES = ['aria-dialog-name'];
const FAILING = new Set(['critical', 'serious']);
/** What a finger must hit (CSS px); axe's own target-size rule asks only 24. */
const MIN_TARGET = 44;

export interface Finding {
  readonly rule: string;
  readonly impact: string;
  readonly help: string;
  readonly nodes: readonly { readonly target: string; readonly fix: string }[];
}

interface AxeResult {
  id: string;
  impact?: string | null;
  help: string;
  nodes: { target: unknown[]; failureSummary?: string }[];
}

/** How the screen is viewed: at a browser zoom of 2, a CSS px is drawn twice as large. */
export interface Viewing {
  readonly zoom?: number;
}

/**
 * Every control a finger may touch that is smaller than a fingertip, as a finding of our own:
 * native controls, Ionic's, anything with a control's role or in the Tab order, also inside
 * shadow roots and inside other components (a searchbar's clear button is a target of its own).
 *
 * Left out, as no touch target: what is hidden, inert or off the page; a link inside a sentence
 * (its size is the text's, which the guest sets); a native control that an Ionic control wraps,
 * where the wrapper is what takes the touch (its box is measured instead); a file input, which
 * its label or a button opens; and a row that scrolls sideways, a Tab stop for its arrow keys
 * that is always wide.
 */
function smallTargets(page: Page, min: number): Promise<Finding[]> {
  return page.evaluate((min) => {
    const CONTROLS = [
      'button',
      'a[href]',
      'input:not([type="hidden"]):not([type="file"])',
      'select',
      'textarea',
      'summary',
      'label:has(> input[type="file"])',
      '[role="button"]',
      '[role="link"]',
      '[role="checkbox"]',
      '[role="radio"]',
      '[role="switch"]',
      '[role="tab"]',
      '[role="menuitem"]',
      '[role="option"]',
      '[role="slider"]',
      '[tabindex]:not([tabindex^="-"])',
      '[contenteditable="true"]',
      'ion-button',
      'ion-fab-button',
      'ion-tab-button',
      'ion-back-button',
      'ion-menu-button',
      'ion-segment-button',
      'ion-checkbox',
      'ion-toggle',
      'ion-radio',
      'ion-select',
      'ion-input',
      'ion-textarea',
      'ion-range',
      'ion-chip',
      'ion-item[button]',
      'ion-item[href]',
      'ion-item[router-link]',
    ].join(', ');
    // Ionic controls whose native control inside is only how they are built.
    const WRAPPERS =
      'ion-button, ion-fab-button, ion-tab-button, ion-back-button, ion-menu-button, ' +
      'ion-segment-button, ion-checkbox, ion-toggle, ion-radio, ion-select, ion-input, ' +
      'ion-textarea, ion-range, ion-item, ion-chip';
    const composedParent = (el: Element): Element | null => {
      if (el.parentElement) return el.parentElement;
      const root = el.getRootNode();
      return root instanceof ShadowRoot ? root.host : null;
    };
    const ancestors = function* (el: Element) {
      for (let up = composedParent(el); up; up = composedParent(up)) yield up;
    };
    const hidden = (el: Element) =>
      [el, ...ancestors(el)].some(
        (up) =>
          up.matches('[aria-hidden="true"], [inert], [hidden], .ion-page-hidden') ||
          getComputedStyle(up).visibility === 'hidden',
      );
    // Inside a wrapper that takes the touch; a control inside a control measures as that one.
    const wrapped = (el: Element) =>
      [...ancestors(el)].some((up) => up.matches(WRAPPERS) || up.matches(CONTROLS));
    const inSentence = (el: Element) =>
      el.matches('a[href]') &&
      Array.from(el.parentElement?.childNodes ?? []).some(
        (node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim(),
      );
    const sidewaysRow = (el: Element) => {
      const style = getComputedStyle(el);
      return (
        !el.matches('button, a[href], input, select, textarea') &&
        /auto|scroll/.test(style.overflowX)
      );
    };
    const found: Element[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const el of Array.from(root.querySelectorAll('*'))) {
        if (el.shadowRoot) visit(el.shadowRoot);
        if (el.matches(CONTROLS)) found.push(el);
      }
    };
    visit(document);
    const name = (el: Element): string => {
      const classes =
        typeof el.className === 'string' && el.className.trim()
          ? '.' + el.className.trim().split(/\s+/).slice(0, 4).join('.')
          : '';
      const own = `${el.tagName.toLowerCase()}${classes}`;
      const root = el.getRootNode();
      return root instanceof ShadowRoot ? `${name(root.host)} >>> ${own}` : own;
    };
    const nodes = found
      .filter((el) => !wrapped(el) && !inSentence(el) && !sidewaysRow(el) && !hidden(el))
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && box.height > 0)
      .filter(({ box }) => box.width < min - 0.5 || box.height < min - 0.5)
      .map(({ el, box }) => ({
        target: name(el),
        fix: `Make it at least ${min}x${min} CSS px (it is ${Math.round(box.width)}x${Math.round(box.height)})`,
      }));
    return nodes.length
      ? [{ rule: 'touch-target', impact: 'serious', help: 'Touch target too small', nodes }]
      : [];
  }, min);
}

/** Runs axe-core in the page as it stands, with the WCAG 2.1 A and AA rules. */
export async function findAccessibilityFaults(
  page: Page,
  { zoom = 1 }: Viewing = {},
): Promise<Finding[]> {
  // Overlays and pages slide in, sometimes a frame or two after they are asked for: measure
  // colours and sizes once nothing moves.
  await page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    for (let round = 0; round < 20; round++) {
      await frame();
      await frame();
      const moving = document
        .getAnimations()
        .filter((animation) => animation.playState === 'running')
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity);
      if (!moving.length && !document.querySelector('.ion-page-invisible')) return;
      await Promise.all(moving.map((animation) => animation.finished.catch(() => undefined)));
    }
  });
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const results = await page.evaluate(
    async ({ tags, extra }) => {
      const axe = (
        window as unknown as {
          axe: { run: (context: Document, options: object) => Promise<{ violations: unknown[] }> };
        }
      ).axe;
      const run = await axe.run(document, {
        runOnly: { type: 'tag', values: tags },
        rules: Object.fromEntries(extra.map((rule: string) => [rule, { enabled: true }])),
        resultTypes: ['violations'],
      });
      return run.violations;
    },
    { tags: WCAG_21_A_AA, extra: EXTRA_RULES },
  );
  const axeFindings = (results as AxeResult[]).map((result) => ({
    rule: result.id,
    impact: result.impact ?? 'minor',
    help: result.help,
    nodes: result.nodes.map((node) => ({
      target: node.target.map(String).join(' > '),
      fix: (node.failureSummary ?? '').replace(/\s*\n\s*/g, ' '),
    })),
  }));
  return [...axeFindings, ...(await smallTargets(page, MIN_TARGET / zoom))];
}

function describe(findings: readonly Finding[]): string {
  return findings
    .flatMap((finding) =>
      finding.nodes.map(
        (node) => `  [${finding.impact}] ${finding.rule}: ${node.target}\n    ${node.fix}`,
      ),
    )
    .join('\n');
}

/**
 * Fails on any critical or serious fault of the screen as it stands (an open dialog included),
 * printing rule, element and axe's suggested fix; moderate and minor ones are only printed.
 * Then fails on anything that sticks out of the screen sideways.
 */
export async function expectAccessible(
  page: Page,
  name: string,
  viewing: Viewing = {},
): Promise<void> {
  const findings = await findAccessibilityFaults(page, viewing);
  const failing = findings.filter((finding) => FAILING.has(finding.impact));
  const other = findings.filter((finding) => !FAILING.has(finding.impact));
  if (other.length) console.log(`accessibility notes on ${name}:\n${describe(other)}`);
  expect(failing, `accessibility faults on ${name}:\n${describe(failing)}`).toEqual([]);
  await expectFits(page, name);
}

/**
 * Text that its box clips (overflow hidden or clipped, an ellipsis) and controls that stick out
 * of the screen sideways, where no scrolling reaches them: what large text sizes break.
 */
export function findCutText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : ''}`;
    const visit = (root: Document | ShadowRoot) => {
      for (const el of Array.from(root.querySelectorAll<HTMLElement>('*'))) {
        if (el.shadowRoot) visit(el.shadowRoot);
        if (el.closest('.ion-page-hidden, [aria-hidden="true"], .visually-hidden')) continue;
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        const style = getComputedStyle(el);
        // Inside a component, the text is the one slotted into it.
        const owner = root instanceof ShadowRoot ? root.host : el;
        const text = Boolean(owner.textContent?.trim());
        const clipsX = /hidden|clip/.test(style.overflowX) || style.textOverflow === 'ellipsis';
        const clipsY = /hidden|clip/.test(style.overflowY);
        if (text && clipsX && el.scrollWidth > el.clientWidth + 1)
          faults.push(`cut sideways: ${name(el)}`);
        if (text && clipsY && el.scrollHeight > el.clientHeight + 1)
          faults.push(`cut below: ${name(el)}`);
        if (el.matches('button, a[href], input, ion-button, ion-checkbox, ion-input')) {
          if (box.left < -1 || box.right > innerWidth + 1) faults.push(`off screen: ${name(el)}`);
        }
      }
    };
    visit(document);
    return faults;
  });
}
