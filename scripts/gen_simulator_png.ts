// Draws docs/simulator.png: the simulator as its address opens it, with no parameters (the mine
// tab of the demo user with the most OCs), in headless Chromium at 1440 × 900.
// Build first (npm run build && npm run build:tools): npx tsx scripts/gen_simulator_png.ts
import { join } from 'node:path';
import { startHarness } from '../test/browser/harness';

const harness = await startHarness();
try {
  const context = await harness.browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.goto(`${harness.siteUrl}/simulator/index.html`);
  await page.waitForFunction(() => window.plaxenSimulator !== undefined);
  await page.evaluate(() => window.plaxenSimulator?.ready());
  const phone = page.frameLocator('iframe[data-module-frame]');
  await phone.getByTestId('oc-card-more').first().waitFor();
  // The frames the screens call the host for, without the log lines.
  await page.locator('.sim-log input[type="checkbox"]').first().check();
  // The pictures of the first OCs, then a moment for the last paint.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(500);
  const path = join(import.meta.dirname, '..', 'docs', 'simulator.png');
  await page.screenshot({ path });
  console.log(`wrote ${path}`);
} finally {
  await harness.close();
}
