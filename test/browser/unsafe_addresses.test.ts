// Every picture address the server sends set to a scheme that is no web address: no screen asks
// the browser for it, each shows its default picture, and nothing fails in the page.
import { describe, expect, it } from 'vitest';
import { worldById } from '../../simulator/server_client';
import { harnessForFile } from './file_harness';
import type { EntryPoint, OpenOptions, ScreenSession } from './harness';

/**
 * Writes one non-web address into the picture columns of the server's database, then opens a table
 * of screens one after another and checks what the page made of it. Each hostile address is a test
 * of its own; the table gives a screen's entry, its options and the selector to wait for before
 * looking. A screen is checked from three sides: the img elements it drew, the requests the
 * browser sent and the errors the page threw.
 */
const h = harnessForFile({ resetBetweenTests: true });

const hostile = [
  'javascript:window.__x=1',
  'file:///etc/passwd',
  'intent://scan/#Intent;scheme=zxing;end',
  'data:text/html,<script>window.__x=1</script>',
];

/**
 * The statements have no WHERE, so it does not matter which user, world or template a screen
 * loads.
 */
function poison(address: string): void {
  const db = h.server.db;
  db.prepare('UPDATE users SET avatar = ?').run(address);
  db.prepare('UPDATE ocs SET avatar = ?').run(address);
  db.prepare('UPDATE worlds SET icon_url = ?, background_url = ?').run(address, address);
  db.prepare('UPDATE world_roles SET picture_url = ?').run(address);
  db.prepare('UPDATE goods SET cover_url = ?').run(address);
  db.prepare('UPDATE character_models SET image = ?').run(address);
}

interface ScreenCase {
  entry: EntryPoint;
  /**
   * Called in the test after poison has run, so a world read here already carries the poisoned
   * addresses.
   */
  options: () => OpenOptions | Promise<OpenOptions>;
  /** Shown once the pictures are on the screen, each as its default. */
  defaults: string;
}

const screens: ScreenCase[] = [
  { entry: 'mineTab', options: () => ({ user: 'hoshino' }), defaults: '[data-testid="oc-card-avatar"][data-default="true"]' },
  { entry: 'worldMessageListPage', options: () => ({ user: 'hoshino' }), defaults: '[data-testid="message-avatar"] img[data-default="true"]' },
  { entry: 'templateTab', options: () => ({ user: 'hoshino' }), defaults: '[data-testid="template-card-cover"][data-missing="true"]' },
  { entry: 'createRoleCard', options: () => ({ user: 'hoshino' }), defaults: '[data-testid="role-card-model-image"][data-error="true"]' },
  { entry: 'templateDetail', options: () => ({ user: 'hoshino', settings: { templateId: 5001n } }), defaults: '[data-testid="template-detail-title"]' },
  {
    entry: 'worldEditPage',
    options: async () => {
      const editWorld = await worldById(h.server.url, h.server.issueSession(1001n).userId, 3001n);
      return { user: 'hoshino', settings: { editWorld } };
    },
    defaults: '[data-testid="setup-card"]',
  },
];

/**
 * The arrays are returned empty and go on filling through the listeners, so read them only after
 * the screen has settled.
 */
async function watch(s: ScreenSession): Promise<{ requests: string[]; errors: string[] }> {
  const requests: string[] = [];
  const errors: string[] = [];
  s.page.on('request', (r) => requests.push(r.url()));
  s.page.on('pageerror', (e) => errors.push(e.message));
  await Promise.resolve();
  return { requests, errors };
}

describe('picture addresses that are no web addresses', () => {
  it.each(hostile)('%s: no request, default pictures, no page error on every screen', async (address) => {
    poison(address);
    const scheme = address.slice(0, address.indexOf(':') + 1);
    for (const screen of screens) {
      const s = await h.openEntry(screen.entry, await screen.options());
      const seen = await watch(s);
      await s.screen.locator(screen.defaults).first().waitFor({ state: 'attached' });
      // The checks below are for things that must not happen, so the page gets a moment in which a
      // late request or error could still show up.
      await s.page.waitForTimeout(150);
      // getAttribute gives the address as the page wrote it, where the src property would give the
      // resolved one.
      const sources = await s.screen.evaluate(() =>
        Array.from(document.querySelectorAll('img'), (img) => img.getAttribute('src') ?? ''),
      );
      expect(sources.filter((src) => src.toLowerCase().startsWith(scheme)), screen.entry).toEqual([]);
      expect(seen.requests.filter((url) => url.toLowerCase().startsWith(scheme)), screen.entry).toEqual([]);
      // Two of the hostile addresses would set window.__x if they ran as script.
      expect(await s.screen.evaluate(() => (window as { __x?: unknown }).__x), screen.entry).toBeUndefined();
      expect(seen.errors, screen.entry).toEqual([]);
      if (screen.entry === 'mineTab') {
        await s.screen.locator('[data-testid="mine-avatar-image"][data-default="true"]').waitFor();
      }
      // This screen's defaults selector is only its title, so the absence of the picture is
      // checked here.
      if (screen.entry === 'templateDetail') {
        expect(await s.screen.locator('[data-testid="template-detail-picture"]').count()).toBe(0);
      }
      if (screen.entry === 'worldEditPage') {
        const tiles = s.screen.locator('[data-testid="icon-image"] > img, [data-testid="background-image"] > img');
        // Without this count the loop below would pass on a screen that drew no tiles at all.
        expect(await tiles.count()).toBeGreaterThan(0);
        for (const src of await tiles.evaluateAll((els) => els.map((e) => e.getAttribute('src') ?? ''))) expect(src).toContain('ic_loading_error');
      }
      await s.close();
    }
  }, 120_000);
});
