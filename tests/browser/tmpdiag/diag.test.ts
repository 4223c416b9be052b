import { expect, test } from "../../fixtures/server/playwright";
test("diag", async ({ page }) => {
  await page.goto("/");
  await page.waitForFunction(() => document.body.dataset.booted === "true");
  await page.waitForTimeout(1500);
  const rt = () => page.evaluate(() => JSON.stringify((window as any).__ORVANE_LIBRARY__.territoryControllerRuntime));
  console.log("A", await rt());
  await page.locator("#sidebar-tab-explorer").click();
  await page.locator('[data-card-key="display"] > h2').evaluate((h) => { if (h.parentElement?.classList.contains("collapsed")) (h as HTMLElement).click(); });
  await page.locator("#ambientMotion").uncheck();
  await page.waitForTimeout(1500);
  console.log("B", new Date().toISOString());
  if (process.env.FAKEHIDE) { await page.evaluate(() => window.dispatchEvent(new Event("pagehide"))); await page.waitForTimeout(1000); console.log("E", await rt()); }
  await page.reload();
  await page.waitForFunction(() => document.body.dataset.booted === "true");
  const idb = await page.evaluate(() => new Promise<string>((res) => { const r = indexedDB.open("orvane-tessil-memory"); r.onsuccess = () => { const db = r.result; const tx = db.transaction("snapshots"); const st = tx.objectStore("snapshots"); const g = st.getAll(); const k = st.getAllKeys(); tx.oncomplete = () => res(JSON.stringify((k.result as string[]).map((key, i) => [key, (g.result[i] as any).savedAt, JSON.stringify((g.result[i] as any).view)?.slice(0,900), JSON.stringify((g.result[i] as any).entries)?.slice(0,300)]))); }; }));
  console.log("D", idb);
  console.log("C", await page.evaluate(() => (window as any).__ORVANE_DIAGNOSTICS__.state.ambientMotion), await rt());
});
