/*
 * Profiles encode and then decode for three seconds each in one Chromium page; /tmp/prof must
 * exist beforehand, since writeFileSync creates no folders.
 */
import { writeFileSync } from 'node:fs';
import { buildBenchPage, openBenchPage, profileInPage } from './chromium';
const out = await buildBenchPage();
const b = await openBenchPage(out);
for (const w of ['encode', 'decode'] as const) {
  const r = await profileInPage(b, w, 3000);
  console.log(w, Math.round(r.opsPerSec));
  writeFileSync(`/tmp/prof/chromium-${w}.cpuprofile`, JSON.stringify(r.profile));
}
await b.close();
