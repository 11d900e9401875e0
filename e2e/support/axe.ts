import AxeBuilder from '@axe-core/playwright'
import type { Page } from 'playwright-core'

/**
 * axe-core violations of impact "serious" or "critical" on what the page shows now. Tooltip names are
 * not checked: a tooltip once shown keeps its empty, hidden overlay with the tooltip role in the page
 * after it closes, and every tooltip of the app is given its text.
 */
export async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).disableRules(['aria-tooltip-name']).analyze()
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}
