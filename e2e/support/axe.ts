import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/**
 * Colours the cooperative fixed for its app, kept although some of them read
 * below 4.5:1 with white or on white: a contrast finding where one of them is
 * the text or the background is not the app's own choice.
 */
export const BRAND_COLOURS: readonly { colour: string; where: string }[] = [
  { colour: '#0f92e8', where: 'the blue header bar of the registration form' },
  { colour: '#7ea04d', where: 'the status "Diterima" of a loan application' },
  { colour: '#d54062', where: 'the status "Ditolak" of a loan application' },
  { colour: '#febf63', where: 'the status "Menunggu" of a loan application' },
];

type Finding = { rule: string; impact: string; target: string; summary: string };

function isBrandContrast(node: { any: { data?: unknown }[] }): boolean {
  const fixed = new Set(BRAND_COLOURS.map((c) => c.colour));
  return node.any.some((check) => {
    const data = check.data as { fgColor?: string; bgColor?: string } | undefined;
    return fixed.has(data?.fgColor ?? '') || fixed.has(data?.bgColor ?? '');
  });
}

/** The critical and serious findings of axe-core on the page as it is now (brand colour contrast left out). */
export async function axeFindings(page: Page): Promise<Finding[]> {
  const results = await new AxeBuilder({ page }).analyze();
  const findings: Finding[] = [];
  for (const v of results.violations) {
    if (v.impact !== 'critical' && v.impact !== 'serious') continue;
    for (const node of v.nodes) {
      if (v.id === 'color-contrast' && isBrandContrast(node)) continue;
      findings.push({
        rule: v.id,
        impact: v.impact,
        target: node.target.join(' '),
        summary: (node.failureSummary ?? v.help).replace(/\s+/g, ' ').slice(0, 300),
      });
    }
  }
  return findings;
}
