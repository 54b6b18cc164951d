/*
 * Records five CPU profiles of a page reload after sign-in, each running from just before the
 * reload until the `plateAt` mark, and writes them with the page's resource timings to one JSON
 * file. The sign-in happens before profiling, so its cost is in none of them.
 */
import { startStandIn } from '../dev/server.ts';
import { launchBrowser } from '../e2e/support/browser.ts';
import { RecordingServer, newContext, signIn, mark } from './web_harness.ts';
import { writeFileSync } from 'node:fs';
const standIn = await startStandIn({ port: 18807 });
const app = await RecordingServer.start('/work/wt/bench/dist-e2e');
const browser = await launchBrowser();
const ctx = await newContext(browser);
const page = await ctx.newPage();
await signIn(page, app.url);
const cdp = await ctx.newCDPSession(page);
await cdp.send('Profiler.enable');
// In microseconds, so about 10,000 samples a second; it has to be set before `Profiler.start`.
await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
const out: unknown[] = [];
for (let i = 0; i < 5; i++) {
  await cdp.send('Profiler.start');
  await page.reload();
  await mark(page, 'plateAt');
  const { profile } = await cdp.send('Profiler.stop');
  const timing = await page.evaluate(() => ({ origin: performance.timeOrigin, res: performance.getEntriesByType('resource').map((e) => [e.name.slice(-40), Math.round(e.startTime), Math.round((e as PerformanceResourceTiming).responseEnd)]), plate: (window as any).__startupMarks }));
  out.push({ profile, timing });
}
writeFileSync('/tmp/prof.json', JSON.stringify(out));
await browser.close(); await app.stop(); await standIn.stop();
