// The check every journey runs on each screen it reaches: axe-core on what is shown (critical and serious
// violations fail), the size of everything the user can tap, and no content-policy violation reported by the
// page, its frames or its workers since the context opened.
import fs from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';

const AXE_SOURCE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
/** Material's smallest touch target, in CSS pixels (one unit each on the web). */
export const MIN_TARGET = 48;

type AxeNode = { target: unknown[]; failureSummary?: string; html: string };
type AxeViolation = { id: string; impact: string | null; help: string; nodes: AxeNode[] };

async function injectAxe(page: Page): Promise<void> {
  const present = await page.evaluate(() => typeof (globalThis as { axe?: unknown }).axe === 'object');
  // Evaluated rather than added as a script tag: the app's content policy refuses inline scripts.
  if (!present) await page.evaluate(AXE_SOURCE);
}

/**
 * Runs axe-core over the whole page as it stands (an open sheet, dialog or menu included) and fails on any
 * critical or serious violation, naming the rule and each element it found.
 */
export async function expectNoAxeViolations(page: Page, where: string): Promise<void> {
  // Animations of a sheet or chip still running would give half-faded colours.
  await page.waitForTimeout(350);
  await injectAxe(page);
  const violations = await page.evaluate(async () => {
    const axe = (globalThis as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<unknown> } })
      .axe;
    const result = (await axe.run(document, { resultTypes: ['violations'] })) as {
      violations: AxeViolation[];
    };
    return result.violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes.map((n) => ({
          target: n.target,
          html: n.html.slice(0, 160),
          failureSummary: (n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 240),
        })),
      }));
  });
  if (violations.length === 0) return;
  const lines = violations.flatMap((v) => [
    `${v.id} (${v.impact}): ${v.help}`,
    ...v.nodes.map((n) => `  ${JSON.stringify(n.target)} ${n.html}\n    ${n.failureSummary}`),
  ]);
  throw new Error(`Accessibility violations on ${where}:\n${lines.join('\n')}`);
}

/** Every control a user can reach on screen that is smaller than 48 × 48. */
export async function undersizedTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const selector = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'textarea',
      'select',
      '[role="button"]',
      '[role="checkbox"]',
      '[role="radio"]',
      '[role="switch"]',
      '[role="tab"]',
      '[role="menuitem"]',
      '[role="option"]',
      '[role="combobox"]',
      '[role="link"]',
      '[role="slider"]',
    ].join(',');
    const found: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      // Content behind a modal and parts that let taps through to their parent are not targets.
      if (el.closest('[aria-hidden="true"], [inert]')) continue;
      const style = getComputedStyle(el);
      if (style.pointerEvents === 'none' || style.visibility === 'hidden') continue;
      const rect = el.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      // Inside a parent control (a field's own input): the parent is the target.
      const parent = el.parentElement?.closest(selector);
      if (parent && parent.contains(el) && parent !== el) continue;
      if (rect.width + 0.5 < min || rect.height + 0.5 < min) {
        const name =
          el.getAttribute('aria-label') ||
          (el.innerText || '').trim().slice(0, 40) ||
          el.getAttribute('placeholder') ||
          el.tagName.toLowerCase();
        const role = el.getAttribute('role') || el.tagName.toLowerCase();
        found.push(`${role} "${name}" ${Math.round(rect.width)}×${Math.round(rect.height)}`);
      }
    }
    return found;
  }, MIN_TARGET);
}

export async function expectTouchTargets(page: Page, where: string): Promise<void> {
  const small = await undersizedTargets(page);
  if (small.length) {
    throw new Error(`Touch targets under ${MIN_TARGET} units on ${where}:\n  ${small.join('\n  ')}`);
  }
}

const POLICY_REPORT = /Content[ -]Security[ -]Policy/i;
const policyReports = new WeakMap<BrowserContext, string[]>();

/**
 * Collects what the browser reports against the content policy in every page, frame and worker of the
 * context: its console notes, and the pages' own violation events. Every phone of the journeys is watched.
 */
export async function watchContentPolicy(context: BrowserContext): Promise<void> {
  const reports: string[] = [];
  policyReports.set(context, reports);
  context.on('console', (message) => {
    if (POLICY_REPORT.test(message.text())) reports.push(message.text());
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(
        `Content Security Policy violation: ${event.effectiveDirective} blocked ${event.blockedURI || 'inline'}` +
          ` (${event.sourceFile}:${event.lineNumber})`,
      );
    });
  });
}

export function expectNoPolicyViolations(page: Page, where: string): void {
  const reports = policyReports.get(page.context());
  if (!reports)
    throw new Error(`The content policy is not watched on ${where}: open pages with newPhonePage.`);
  if (reports.length) {
    throw new Error(`Content policy violations up to ${where}:\n  ${[...new Set(reports)].join('\n  ')}`);
  }
}

/** The checks on the screen as it stands: axe-core (critical and serious), 48-unit targets, the content policy. */
export async function checkScreen(page: Page, where: string): Promise<void> {
  const failures: string[] = [];
  for (const check of [expectNoAxeViolations, expectTouchTargets, expectNoPolicyViolations]) {
    try {
      await check(page, where);
    } catch (error) {
      failures.push((error as Error).message);
    }
  }
  if (failures.length) throw new Error(failures.join('\n'));
}
