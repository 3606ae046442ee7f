/*
 * Runs the codec on the every-field page for about four seconds, reading the clock every 100
 * calls; any argument but 'encode' decodes.
 */
import { everyFieldPage } from './codec_pages';
import { decodeOurs, encodeOurs } from './codec_cases';
const rsp = everyFieldPage();
const bytes = encodeOurs(rsp);
const what = process.argv[2];
let x: unknown;
const t0 = Date.now();
let n = 0;
while (Date.now() - t0 < 4000) { for (let i = 0; i < 100; i++) x = what === 'encode' ? encodeOurs(rsp) : decodeOurs(bytes); n += 100; }
console.log(what, n / 4, 'ops/s', x !== null);
