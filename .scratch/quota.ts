import { chromium } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
const ctx = await chromium.launchPersistentContext(mkdtempSync('/tmp/h16a-q-'), { executablePath: '/usr/bin/chromium' });
const page = await ctx.newPage();
page.on('console', (m) => console.log('console:', m.text().slice(0, 300)));
await page.goto('http://localhost:5185/');
const evalStore = (body: string) => page.evaluate(async (source) => {
  const { AppDatabase } = await import(/* @vite-ignore */ '/src/data/app-database.ts');
  const db = AppDatabase.forPage();
  return new Function('db', `return (async () => { ${source} })();`)(db);
}, body);
console.log(await evalStore(`await db.ready(); return navigator.storage.estimate().then(e => JSON.stringify(e));`));
const cdp = await ctx.newCDPSession(page);
await cdp.send('Storage.overrideQuotaForOrigin', { origin: 'http://localhost:5185', quotaSize: 1 });
console.log(await evalStore(`return navigator.storage.estimate().then(e => JSON.stringify(e));`));
console.log(await evalStore(`
  const inputs = []; for (let i = 0; i < 3000; i++) inputs.push({ amountCents: 100 + i, contactName: '宾客' + i, direction: 'received', eventType: '婚礼', occurredOn: new Date(2024, 0, 1), note: 'x'.repeat(200) });
  try { await db.saveBatchRecords(inputs); return 'saved'; } catch (e) { return 'error: ' + e.message; }`));
console.log(await evalStore(`return (await db.getAllRecords()).length`));
console.log(await evalStore(`try { await db.saveFullRecord({ amountCents: 5, contactName: 'a', direction: 'received', eventType: '婚礼', occurredOn: new Date() }); return 'ok'} catch (e) { return 'error: ' + e.message; }`));
await ctx.close();
