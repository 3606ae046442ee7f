// The world message list in Chromium with 2,000 notices (200 pages of 10) from the reference
// server: how many row elements the document holds while the pages load and after, and the frame
// times (requestAnimationFrame intervals, long animation frames from the performance timeline)
// while the list scrolls from top to bottom.
//
//   npx vite build && npx tsx bench/run.ts world_message
import { countOf, frameLine, scrollHeightOf, scrollThrough, scrollTo, startBrowserBench, type ScrollTarget, type SlowFrames } from './browser_frames';

const noticeCount = 2000;
const recipient = 1004n;
const firstId = 700001;
/** The document may hold no more row elements than this at any time. */
const rowLimit = 200;
/** Every frame of the scroll stays under this (a long animation frame is one of 50 ms or more). */
const frameLimitMs = 50;

const contents = [
  '求通过～',
  '你好！我的OC一直很向往星海，希望能加入成为其中一员。',
  '我的OC是人鱼族的逃亡公主，详细设定已经写在OC主页里了，麻烦主催看一下。设定里提到的逆潮也可以成为她寻找故乡的线索，希望能在这个世界里写下她的故事。',
];
/** Kinds of notice in turn: applications of every status and every other kind. */
const kinds: [type: number, status: number][] = [
  [1, 0], [2, 0], [1, 4], [4, 0], [1, 5], [5, 0], [3, 0], [6, 0], [7, 0], [1, 0],
];
const worlds = [3001n, 3003n, 3006n];
const memberOcs = [20101n, 20102n, 20103n, 20201n, 20202n, 20007n];

const scroller = '[data-testid="world-message-list-scroller"]';
const rowSelector = '[data-testid="refresh-list-item"]';
const list: ScrollTarget = { scroller, items: rowSelector };
const slow: SlowFrames = { label: `≥${frameLimitMs} ms`, isSlow: (ms) => ms >= frameLimitMs };

export async function run(): Promise<void> {
  const h = await startBrowserBench();
  if (h === null) return;
  try {
    // Notices about 40 minutes apart (distinct seconds, so every page holds exactly 10), newest first.
    const now = BigInt(Math.floor(Date.now() / 1000));
    const insert = h.server.db.prepare(`INSERT INTO world_messages (message_id, recipient_uid, message_type, world_id,
      member_oc_id, member_uid, role_id, from_oc_id, content, status, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    h.server.db.transaction(() => {
      for (let i = 0; i < noticeCount; i++) {
        const [type, status] = kinds[i % kinds.length];
        const oc = memberOcs[i % memberOcs.length];
        insert.run(
          BigInt(firstId + i), recipient, BigInt(type), worlds[i % worlds.length], oc, oc >= 20201n ? 1003n : oc >= 20101n ? 1002n : 1001n,
          4101n, type === 3 ? 20102n : 0n, type === 1 || type === 7 ? contents[i % contents.length] : '', BigInt(status),
          now - 60n - BigInt(i) * 2417n,
        );
      }
    })();

    const s = await h.openEntry('worldMessageListPage', { user: 'newcomer' });
    const screen = s.screen;
    await screen.locator(`[data-testid="message-card"][data-message-id="${firstId}"]`).waitFor();
    const pages = () => s.serverCalls().filter((c) => c.function === 'getZuWorldMessage' && c.status !== null).length;

    // Load every page: at the end of the list the page asks for the next one by itself.
    const loadStart = Date.now();
    let maxRows = await countOf(screen, rowSelector);
    for (let i = 0; i < 2000; i++) {
      const before = pages();
      // Alternating by a pixel, so that every step is a scroll even when the list has not grown yet.
      await scrollTo(screen, scroller, { back: i % 2 });
      const status = await screen.locator('[data-testid="refresh-footer"]').getAttribute('data-status');
      if (status === 'noMore') break;
      const deadline = Date.now() + 300;
      while (pages() === before && Date.now() < deadline) await s.page.waitForTimeout(5);
      maxRows = Math.max(maxRows, await countOf(screen, rowSelector));
    }
    const loadMs = Date.now() - loadStart;
    const notices = await countOf(screen, '[data-testid="message-card"]');
    console.log(`  ${noticeCount} notices in ${pages()} page requests, loaded while scrolling in ${loadMs} ms (${(loadMs / pages()).toFixed(1)} ms a page)`);

    await scrollTo(screen, scroller, 0);
    await s.page.waitForTimeout(300);
    const down = await scrollThrough(screen, list, 200, 20_000);
    const up = await scrollThrough(screen, list, -400, 20_000);
    await scrollTo(screen, scroller, 0);
    await s.page.waitForTimeout(300);
    const fling = await scrollThrough(screen, list, 2000, 20_000);
    maxRows = Math.max(maxRows, down.maxItems, up.maxItems, fling.maxItems);
    const total = await scrollHeightOf(screen, scroller);

    console.log(`  list height ${total} px; cards built at rest: ${notices}`);
    console.log(frameLine('scroll down, 200 px a frame', down, slow, 'rows'));
    console.log(frameLine('scroll down, 2000 px a frame', fling, slow, 'rows'));
    console.log(frameLine('scroll up, 400 px a frame', up, slow, 'rows'));
    console.log(`  most row elements in the document at any time: ${maxRows} (limit ${rowLimit})`);
    await s.close();
    const problems: string[] = [];
    if (pages() < 200) problems.push(`only ${pages()} pages were loaded, not 200`);
    if (maxRows >= rowLimit) problems.push(`the document held ${maxRows} row elements, not fewer than ${rowLimit}`);
    for (const [name, sample] of [['down', down], ['fling', fling], ['up', up]] as const) {
      if (sample.longFrames.length > 0) {
        problems.push(`scrolling ${name} had ${sample.longFrames.length} frames of ${frameLimitMs} ms or more (longest ${Math.max(...sample.longFrames).toFixed(0)} ms)`);
      }
    }
    if (problems.length > 0) throw new Error(problems.join('; '));
  } finally {
    await h.close();
  }
}
