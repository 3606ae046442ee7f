// The create-role-card page in Chromium under a scripted host, against the reference server.
// Demo models 601-608, half with relative pictures (completed with the list's imageBaseUrl).
import { describe, expect, it } from 'vitest';
import { CharacterModel, CharacterModelListRsp } from '../../src/tars_idl/plaxen/index';
import { withFields } from '../../src/tars_idl/plaxen/record_helpers';
import { harnessForFile } from './file_harness';
import type { PlainValue, ScreenSession } from './harness';

/**
 * The reset matters for the order of the tests: the second one makes getCharacterModelList fail,
 * and without clearing faults before each test that failure would outlive it.
 */
const h = harnessForFile({ resetBetweenTests: true });

const cells = (s: ScreenSession) => s.screen.locator('[data-testid="role-card-model"]');

/**
 * Narrows a plain value to a record before its fields are compared. The null check is needed
 * because typeof null is also 'object'; a missing argument, a number or an array without $type
 * throws here instead of failing later in a confusing way.
 */
function record(value: PlainValue | undefined): Record<string, PlainValue> {
  if (value === null || typeof value !== 'object' || !('$type' in value)) throw new Error('not a record');
  return value;
}

/**
 * A function rather than a constant, because h.server throws until the harness has started. The
 * ids 901 and 902 lie outside the seeded 601-608, so cards from this push can't be confused with
 * the server's.
 */
function pushed(): CharacterModelListRsp {
  return withFields(new CharacterModelListRsp(), {
    imageBaseUrl: 'https://ignored.test/',
    datas: [
      withFields(new CharacterModel(), { reserved0: 901n, name: '宿主推送A', image: `${h.server.url}/img/model/m901.png` }),
      withFields(new CharacterModel(), { reserved0: 902n, name: '宿主推送B', image: 'm902.png' }),
    ],
  });
}

describe('create role card', () => {
  it('shows the models with completed pictures and hands the chosen one, whole, to the host', async () => {
    const s = await h.openEntry('createRoleCard', { user: 'hoshino' });
    await expect.poll(() => cells(s).count()).toBe(8);
    expect(await s.screen.getByText('选择捏人模板').count()).toBe(1);
    const names = await s.screen.locator('[data-testid="role-card-model-name"]').allInnerTexts();
    expect(names.slice(0, 3)).toEqual(['少女·基础款', '少年·基础款', '御姐']);
    const sources = await s.screen.locator('[data-testid="role-card-model-image"]').evaluateAll((els) => els.map((e) => e.getAttribute('src')));
    // Half of the seeded pictures are relative, so a match for each src shows that the base
    // address was put in front. The resize query belongs to the displayed picture only; the host
    // gets the address without it, as checked below.
    for (const src of sources) expect(src).toMatch(new RegExp(`^${h.server.url}/img/model/m60\\d\\.png\\?x-oss-process=image/resize,m_lfit,w_480/format,webp$`));
    await expect.poll(() => s.screen.locator('[data-testid="role-card-model-image"][data-error]').count()).toBe(0);
    await s.screenshot('create_role_card');

    await cells(s).nth(0).click();
    const sent = record((await s.waitForCall('openRoleCardEdition')).args[0]);
    // Expected values come from the database row, so they follow the seed data. Integers must
    // arrive as bigint, since the recorded call arguments hold them that way.
    const row = h.server.db.prepare('SELECT model_id, name, gender, version, price, is_new, position, created_at FROM character_models WHERE model_id = 601').get() as Record<string, bigint | string>;
    // An exact comparison: a field dropped or altered between server reply and host call fails the
    // test.
    expect(sent).toEqual({
      $type: 'CharacterModel',
      reserved0: row.model_id,
      name: row.name,
      image: `${h.server.url}/img/model/m601.png`,
      reserved3: row.gender,
      reserved4: row.version,
      reserved5: `${h.server.url}/models/m601.json`,
      reserved6: row.price,
      reserved7: row.is_new,
      reserved8: row.position,
      reserved9: row.created_at,
    });
    await s.close();
  });

  it('a server error shows the toast with its code and the empty picture; the host can fill the grid', async () => {
    // Added before the screen opens, because the page asks for the list while it starts.
    h.server.faults.add({ function: 'getCharacterModelList', code: 1000 });
    const s = await h.openEntry('createRoleCard', { user: 'hoshino' });
    await s.waitForToast('获得捏人模板列表失败.错误码: 1000');
    await s.screen.locator('[data-testid="role-card-empty"]').waitFor();
    await s.screenshot('create_role_card_empty');
    // The empty reply only shows that the module answered; the poll after it shows that the grid
    // was filled.
    expect(await s.callModule('onCharacterModelsChange', [pushed()])).toEqual({ k: 'reply', values: [] });
    await expect.poll(() => cells(s).count()).toBe(2);
    const sources = await s.screen.locator('[data-testid="role-card-model-image"]').evaluateAll((els) => els.map((e) => e.getAttribute('src')));
    expect(sources[0]).toBe(`${h.server.url}/img/model/m901.png?x-oss-process=image/resize,m_lfit,w_480/format,webp`);
    // The host's relative address stays relative, so the picture falls back to the error image.
    await expect.poll(() => s.screen.locator('[data-testid="role-card-model-image"]').nth(1).getAttribute('data-error')).toBe('true');
    // The card whose picture failed must still be selectable, and its image goes back exactly as
    // pushed: 'm902.png', with no base address added.
    await cells(s).nth(1).click();
    expect(record((await s.waitForCall('openRoleCardEdition')).args[0])).toMatchObject({ reserved0: 902n, image: 'm902.png' });
    await s.screen.locator('[data-testid="role-card-bar-back"]').click();
    await s.close();
  });
});
