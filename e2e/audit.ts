import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { AxeResults, ImpactValue, NodeResult, Result } from 'axe-core';
import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** The rules of WCAG 2.0 and 2.1, levels A and AA. */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** Findings that fail a screen's audit; contrast is only reported, since the palette is fixed. */
const FAILING: readonly ImpactValue[] = ['serious', 'critical'];
const REPORTED_ONLY_RULES = new Set(['color-contrast']);

/**
 * `A11Y_AUDIT=report` reports every screen's findings without failing;
 * `A11Y_AUDIT=off` skips the audits. `A11Y_AUDIT_DIR` keeps each audit's
 * findings there as JSON, one file per screen.
 */
const MODE = process.env.A11Y_AUDIT ?? 'fail';
const OUT_DIR = process.env.A11Y_AUDIT_DIR;

export interface Finding {
  rule: string;
  impact: ImpactValue | null;
  help: string;
  helpUrl: string;
  nodes: { target: string; html: string; ratio?: number; fg?: string; bg?: string }[];
}

export interface ScreenAudit {
  screen: string;
  /** Serious and critical findings, contrast aside: these fail the screen. */
  failing: Finding[];
  contrast: Finding[];
  /** Moderate and minor findings. */
  other: Finding[];
}

interface ContrastData {
  contrastRatio?: number;
  fgColor?: string;
  bgColor?: string;
}

function nodeOf(node: NodeResult): Finding['nodes'][number] {
  const data = node.any.find((check) => check.id === 'color-contrast')?.data as
    ContrastData | undefined;
  return {
    target: node.target.map(String).join(' '),
    html: node.html,
    ...(data?.contrastRatio === undefined
      ? {}
      : { ratio: data.contrastRatio, fg: data.fgColor, bg: data.bgColor }),
  };
}

function findingOf(result: Result): Finding {
  return {
    rule: result.id,
    impact: result.impact ?? null,
    help: result.help,
    helpUrl: result.helpUrl,
    nodes: result.nodes.map(nodeOf),
  };
}

/** Sorts axe's violations into what fails the screen, contrast, and the rest. */
export function sortFindings(screen: string, violations: readonly Result[]): ScreenAudit {
  const audit: ScreenAudit = { screen, failing: [], contrast: [], other: [] };
  for (const violation of violations) {
    const finding = findingOf(violation);
    if (REPORTED_ONLY_RULES.has(violation.id)) audit.contrast.push(finding);
    else if (violation.impact && FAILING.includes(violation.impact)) audit.failing.push(finding);
    else audit.other.push(finding);
  }
  return audit;
}

const shorten = (html: string) => (html.length > 200 ? `${html.slice(0, 200)}…` : html);

export function describeFindings(screen: string, findings: readonly Finding[]): string {
  return findings
    .map((finding) =>
      [
        `[a11y] ${screen}: ${finding.rule} (${finding.impact}) — ${finding.help} <${finding.helpUrl}>`,
        ...finding.nodes.map(
          (node) =>
            `    ${node.target}${node.ratio === undefined ? '' : ` ${node.ratio}:1 ${node.fg} on ${node.bg}`}\n      ${shorten(node.html)}`,
        ),
      ].join('\n'),
    )
    .join('\n');
}

/**
 * Waits until the page has stopped changing for a moment (a dialog's fade, a
 * list filling in), or at most `maxMs`. Changes inside hidden decoration, such
 * as drifting dots, do not count. The script is a text: the test runner's
 * compiler would add a helper to named functions that the page lacks.
 */
function settle(page: Page, quietMs = 200, maxMs = 1500): Promise<void> {
  return page.evaluate(`new Promise((resolve) => {
    const started = performance.now();
    let last = started;
    const observer = new MutationObserver((records) => {
      const seen = records.some((record) => {
        const node = record.target;
        const element = node instanceof Element ? node : node.parentElement;
        return !element || !element.closest('[aria-hidden="true"]');
      });
      if (seen) last = performance.now();
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    const check = () => {
      const now = performance.now();
      if (now - last >= ${quietMs} || now - started >= ${maxMs}) {
        observer.disconnect();
        resolve();
      } else setTimeout(check, 50);
    };
    setTimeout(check, 50);
  })`);
}

/**
 * The audit's script for a page's init scripts, so that a screen shown only
 * for a moment is not kept waiting for it; none when the audits are off.
 * Frames are left alone.
 */
export const AUDIT_INIT_SCRIPT =
  MODE === 'off' ? null : `if (window === window.top) {\n${AXE_SOURCE}\n}`;

async function runAxe(page: Page): Promise<AxeResults> {
  // Evaluated rather than added as a script tag, which the page's security policy would refuse.
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.evaluate(AXE_SOURCE);
  return page.evaluate(
    (tags) =>
      (window as unknown as { axe: typeof import('axe-core') }).axe.run(document, {
        runOnly: { type: 'tag', values: tags },
        resultTypes: ['violations'],
      }),
    WCAG_TAGS,
  );
}

function keep(audit: ScreenAudit) {
  if (!OUT_DIR) return;
  mkdirSync(OUT_DIR, { recursive: true });
  const file = path.join(OUT_DIR, `${audit.screen}.json`);
  writeFileSync(file, `${JSON.stringify(audit, null, 2)}\n`);
}

export interface AuditOptions {
  /**
   * Wait for the page to stop changing first (the default); off for a screen
   * that shows only for a moment and is audited as it stands.
   */
  waitToSettle?: boolean;
}

/**
 * Audits the screen on show for the rules of WCAG 2.1 A and AA once it has
 * settled. Serious and critical findings fail it, with the rule, the nodes and
 * the screen in the message, unless the audit is set to report; contrast and
 * lesser findings are printed.
 */
export async function auditScreen(
  page: Page,
  screen: string,
  { waitToSettle = true }: AuditOptions = {},
): Promise<ScreenAudit | null> {
  if (MODE === 'off') return null;
  if (waitToSettle) await settle(page);
  const results = await runAxe(page);
  const audit = sortFindings(screen, results.violations);
  keep(audit);
  const reported = [...audit.contrast, ...audit.other];
  const failing = MODE === 'report' ? [] : audit.failing;
  if (failing.length === 0) reported.push(...audit.failing);
  if (reported.length > 0) console.info(describeFindings(screen, reported));
  if (failing.length > 0) {
    throw new Error(`无障碍检查未通过：${screen}\n${describeFindings(screen, failing)}`);
  }
  return audit;
}
