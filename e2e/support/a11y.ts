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

/** Every finger-sized control that is smaller than a fingertip, as a finding of our own. */
function smallTargets(page: Page, min: number): Promise<Finding[]> {
  return page.evaluate((min) => {
    const controls =
      'button, a[href], ion-button, ion-checkbox, ion-tab-button, ion-input, [role="button"]';
    const nodes = Array.from(document.querySelectorAll<HTMLElement>(controls))
      // A control inside another one is measured as that one.
      .filter((el) => !el.parentElement?.closest(controls))
      .filter((el) => !el.closest('[aria-hidden="true"], [inert], .ion-page-hidden'))
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && box.height > 0)
      .filter(({ box }) => box.width < min || box.height < min)
      .map(({ el, box }) => ({
        target: `${el.tagName.toLowerCase()}${el.className ? '.' + String(el.className).trim().split(/\s+/).join('.') : ''}`,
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
