// Every screen and its dialogs at large system text: at 100 %, 130 %, 150 % and 200 % text on
// phones 320, 360, 375 and 414 px wide, no text overlaps another or a control, none is cut or runs
// off the screen, short texts stay whole and nothing scrolls sideways (see `measureTextLayout`).
// Each screen loads once per width; the zoom changes in place. At 200 % on 320 px each state is
// saved as screenshots/text_zoom_<state>.png.
import { describe, expect, it } from 'vitest';
import { worldById } from '../../simulator/server_client';
import type { ZuWorldInfo } from '../../src/tars_idl/plaxen/index';
import { harnessForFile } from './file_harness';
import type { EntryPoint, OpenOptions, ScreenSession } from './harness';
import { expectTextLayout, installTextZoom, setTextZoom } from './text_zoom';
import { settled } from './settled';

const h = harnessForFile({ resetBetweenTests: true });

/**
 * Every state is measured at all four sizes, from the designed one upwards.
 */
const ZOOMS = [100, 130, 150, 200] as const;
/** Phones by width, each with a height of its kind. */
const PHONES = [
  { width: 320, height: 568 },
  { width: 360, height: 780 },
  { width: 375, height: 812 },
  { width: 414, height: 896 },
] as const;
/**
 * Of the 16 pairs of width and zoom, this one alone is saved, so each state writes its picture
 * once.
 */
const SHOT = { width: 320, zoom: 200 } as const;

const byTestId = (s: ScreenSession, id: string) => s.screen.locator(`[data-testid="${id}"]`);

/** One state of a screen: how to reach it from the one before (at 100 %) and its name. */
interface ScreenState {
  readonly name: string;
  /**
   * Runs at 100 % and finds the screen as the state before left it, with any sheet or dialog still
   * open.
   */
  readonly enter?: (s: ScreenSession) => Promise<void>;
}

interface ScreenCase {
  readonly name: string;
  readonly entry: EntryPoint;
  /**
   * A function, so that the server is asked while the test runs and not when the table below is
   * built. It is called once per case, and the four phones share its result.
   */
  readonly options?: () => Promise<OpenOptions>;
  readonly states: readonly ScreenState[];
}

/**
 * Fetches the world as the server holds it. A missing world throws at once, which is clearer than
 * an edit page waiting for a form that never appears.
 */
async function editWorld(worldId: bigint): Promise<ZuWorldInfo> {
  const found = await worldById(h.server.url, h.server.issueSession(1001n).userId, worldId);
  if (found === null) throw new Error(`no world ${worldId}`);
  return found;
}

async function closeSheet(s: ScreenSession): Promise<void> {
  await byTestId(s, 'action-sheet-cancel').click();
  // Waiting until the sheet has left the page keeps it from covering the next click.
  await byTestId(s, 'action-sheet').waitFor({ state: 'detached' });
}

/**
 * The states of a case form a chain, so their order matters. Moving or removing one means adapting
 * the `enter` of the next, which often begins by closing what its predecessor opened.
 */
const SCREENS: readonly ScreenCase[] = [
  {
    name: 'mine_tab',
    entry: 'mineTab',
    states: [
      { name: 'mine_tab', enter: (s) => byTestId(s, 'oc-card').first().waitFor() },
      {
        name: 'mine_oc_menu',
        enter: async (s) => {
          await byTestId(s, 'oc-card-more').first().click();
          await byTestId(s, 'action-sheet').waitFor();
        },
      },
      {
        name: 'mine_oc_delete_dialog',
        enter: async (s) => {
          // The menu is still open from `mine_oc_menu`. The search stays inside the sheet, so the
          // same word elsewhere on the screen can't be hit.
          await byTestId(s, 'action-sheet').getByText('删除', { exact: true }).click();
          await byTestId(s, 'oc-delete-dialog').waitFor();
        },
      },
    ],
  },
  {
    name: 'template_tab',
    entry: 'templateTab',
    states: [
      { name: 'template_tab', enter: (s) => s.screen.locator('[data-testid="template-grid-1"] [data-testid="template-card"]').first().waitFor() },
    ],
  },
  {
    name: 'template_detail',
    entry: 'templateDetail',
    options: () => Promise.resolve({ settings: { templateId: 5005n } }),
    states: [{ name: 'template_detail', enter: (s) => byTestId(s, 'template-detail-picture').waitFor() }],
  },
  {
    name: 'create_role_card',
    entry: 'createRoleCard',
    states: [{ name: 'create_role_card', enter: (s) => byTestId(s, 'role-card-model').first().waitFor() }],
  },
  {
    name: 'world_create',
    entry: 'worldCreatePage',
    states: [
      { name: 'world_create_step1', enter: (s) => byTestId(s, 'world-info-form').waitFor() },
      {
        name: 'oc_switch_dialog',
        enter: async (s) => {
          await byTestId(s, 'creator-switch').click();
          await byTestId(s, 'oc-grid').locator('[data-testid="oc-cell"]').first().waitFor();
        },
      },
      {
        name: 'picture_sheet',
        enter: async (s) => {
          // Closes the dialog left open by `oc_switch_dialog` before the sheet is opened.
          await s.page.keyboard.press('Escape');
          await byTestId(s, 'oc-grid').waitFor({ state: 'detached' });
          await byTestId(s, 'icon-image-add').click();
          await byTestId(s, 'action-sheet').waitFor();
        },
      },
      {
        name: 'leave_dialog',
        enter: async (s) => {
          await closeSheet(s);
          await byTestId(s, 'create-close').click();
          await byTestId(s, 'confirm-dialog').waitFor();
        },
      },
      {
        name: 'world_create_step2',
        enter: async (s) => {
          // Cancelling the question keeps the user on the form. Both texts are then filled in
          // before the step to the second page.
          await byTestId(s, 'confirm-dialog-cancel').click();
          await byTestId(s, 'confirm-dialog').waitFor({ state: 'detached' });
          await byTestId(s, 'world-name').fill('王城');
          await byTestId(s, 'world-introduction').fill('骑士与龙的故事');
          await byTestId(s, 'create-next').click();
          await byTestId(s, 'create-step2').waitFor();
        },
      },
      {
        name: 'setup_edit_page',
        enter: async (s) => {
          await byTestId(s, 'add-identity-setup').click();
          await byTestId(s, 'setup-edit-page').waitFor();
        },
      },
    ],
  },
  {
    name: 'world_edit',
    entry: 'worldEditPage',
    options: async () => ({ settings: { editWorld: await editWorld(3001n) } }),
    states: [
      { name: 'world_edit_info', enter: (s) => byTestId(s, 'world-name').waitFor() },
      {
        name: 'world_edit_setups',
        enter: async (s) => {
          await s.screen.getByRole('tab', { name: '创世界设定' }).click();
          await byTestId(s, 'setup-card').first().waitFor();
        },
      },
    ],
  },
  {
    name: 'notice_list',
    entry: 'worldMessageListPage',
    states: [{ name: 'notice_list', enter: (s) => byTestId(s, 'message-card').first().waitFor() }],
  },
];

describe('large text', () => {
  // The long timeout covers the work of one case: `world_create` has 6 states, which at 4 zooms on
  // 4 phones makes 96 measurements.
  it.each(SCREENS)('$name holds at every text size and width', { timeout: 240_000 }, async ({ entry, options, states }) => {
    const extra = (await options?.()) ?? {};
    for (const phone of PHONES) {
      const s = await h.openEntry(entry, {
        user: 'hoshino',
        ...extra,
        // An init script takes effect only for pages loaded after it is added, so this can't wait
        // until `openEntry` has returned. The width is also set here, so the first layout already
        // has it.
        beforeLoad: async (page) => {
          await page.setViewportSize(phone);
          await installTextZoom(page);
        },
      });
      const errors: string[] = [];
      s.page.on('pageerror', (e) => errors.push(e.message));
      for (const state of states) {
        // The previous state ended at 200 %. Going back to 100 % lets `enter` act on the screen as
        // designed, whatever the large text did to it.
        await setTextZoom(s.screen, 100);
        await state.enter?.(s);
        for (const zoom of ZOOMS) {
          await setTextZoom(s.screen, zoom);
          await settled(s);
          if (phone.width === SHOT.width && zoom === SHOT.zoom) await s.screenshot(`text_zoom_${state.name}`);
          // The check is soft, so a fault at 130 % doesn't hide those at 150 % or on the next
          // phone. The label, such as `mine_tab, 130 % on 360 px`, tells them apart.
          await expectTextLayout(s.screen, `${state.name}, ${zoom} % on ${phone.width} px`);
        }
      }
      // Unlike the layout check, this one stops the case: after a page error, the remaining widths
      // are not loaded.
      expect(errors).toEqual([]);
      await s.close();
    }
  });
});
