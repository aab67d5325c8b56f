/*
 * Walks through five pages of the application in French and Spanish, at two window sizes, and
 * saves a picture of each. It asserts nothing: it fails when a step throws or time runs out.
 */
import { it } from 'vitest';
import { startTavrin, openApp, stopApp } from './harness';
it('shots', async () => {
  for (const lang of ['fr', 'es']) {
    const app = await startTavrin({ settings: { language: lang, autoUpdateCheck: false } });
    const page = await openApp(app.url, { width: 1000, height: 650 });
    for (const [w, h] of [[1000, 650], [1480, 900]]) {
      await page.setViewportSize({ width: w, height: h });
      for (const id of ['apps', 'history', 'connections', 'services', 'processes']) {
        await page.click(`#nav [data-page="${id}"]`);
        await page.waitForTimeout(2500);
        // The name holds the width alone, so two sizes of equal width would overwrite each other.
        await page.screenshot({ path: `/tmp/walkA/${id}-${lang}-${w}.png` });
      }
    }
    await page.close();
    await stopApp(app);
  }
}, 240_000);
