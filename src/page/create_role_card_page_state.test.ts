/*
 * Checks the state object behind the page without drawing it: each test scripts one server answer,
 * waits for it to be taken in, then reads what `build` and `_getData` return. The same state is
 * also driven from the host's side through `invokeModule`, and what leaves it is read back from
 * the rig's recorded host calls, toasts and logs. Tests must wait through `loaded` first, since
 * until then the body is of kind "loading".
 */
import { describe, expect, it } from 'vitest';
import { imageUrl } from '../common/common';
import type { ScriptedTupAnswer } from '../common/scripted_tup_server';
import { InvokeArgument1 } from '../tars/channel/index';
import { CharacterModel, CharacterModelListRsp, CommonReq } from '../tars_idl/plaxen/index';
import { withFields } from '../tars_idl/plaxen/record_helpers';
import { CreateRoleCardPageState } from './create_role_card_page_state';
import { flush, startRig, until, type Rig } from './template/template_test_support';

/**
 * Fills the `reserved` fields too, so that comparing a sent model with a fresh one from here shows
 * whether a field was lost on the way to the host.
 */
function model(id: number, name: string, image: string): CharacterModel {
  return withFields(new CharacterModel(), {
    reserved0: BigInt(id),
    name,
    image,
    reserved3: 2n,
    reserved4: 1n,
    reserved5: `/models/m${id}.json`,
    reserved6: 50n,
    reserved7: 1n,
    reserved8: 3n,
    reserved9: 1700000000n,
  });
}

function list(models: CharacterModel[] | null, imageBaseUrl = 'https://cdn.test/models/'): CharacterModelListRsp {
  return withFields(new CharacterModelListRsp(), { datas: models, imageBaseUrl });
}

function startRoleCard(answer: ScriptedTupAnswer): Rig<CreateRoleCardPageState> {
  return startRig(
    (env) => new CreateRoleCardPageState(env),
    (t) => {
      t.server.on('getCharacterModelList', answer);
    },
  );
}

/**
 * `modelsLoaded` turns true after a failed call as well, so this wait also ends for the error
 * cases.
 */
async function loaded(rig: Rig<CreateRoleCardPageState>): Promise<void> {
  await until(() => rig.state.modelsLoaded);
  await flush();
}

/**
 * `_getData` does not check its index, so the grid's own count bounds the loop. Any other body
 * throws with its kind, which makes a failing test say what was shown instead.
 */
function names(rig: Rig<CreateRoleCardPageState>): string[] {
  const body = rig.state.build().body;
  if (body.kind !== 'grid') throw new Error(`the page shows ${body.kind}`);
  return Array.from({ length: body.grid.count }, (_, i) => rig.state._getData(i).name);
}

describe('create role card', () => {
  it('completes relative picture addresses of the server list and hands the whole model to the host', async () => {
    const rig = startRoleCard({
      rsp: list([model(601, '少女·基础款', 'm601.png'), model(602, '少年·基础款', 'https://img.test/m602.png'), model(603, '御姐', 'httpless.png')]),
    });
    // Built before anything is awaited, so the reply cannot have been handled yet.
    const first = rig.state.build();
    expect(first).toMatchObject({ title: '捏人', heading: '选择捏人模板', divider: { height: 0.5, color: 0xffe1e1e1 }, body: { kind: 'loading' } });
    await loaded(rig);
    const call = rig.server.callsOf('getCharacterModelList')[0];
    expect(call.request(new CommonReq()).tId?.uid).toBe(1001n);
    expect(rig.state.characterModels?.map((m) => m.image)).toEqual([
      'https://cdn.test/models/m601.png',
      'https://img.test/m602.png',
      // The test is the text's start, "http", nothing more.
      'httpless.png',
    ]);
    const body = rig.state.build().body;
    expect(body).toEqual({ kind: 'grid', grid: { count: 3, spacing: 19, childAspectRatio: 9 / 14 } });
    const cell = rig.state._getData(0);
    expect(cell).toMatchObject({
      imageUrl: imageUrl('https://cdn.test/models/m601.png', 480),
      errorImage: 'ic_loading_error.png',
      imageAspectRatio: 160 / 213,
      imageBackground: 0xfff6f8fb,
      imageRadius: 4,
      name: '少女·基础款',
    });
    // The assertion above compares `imageUrl` with its own result; this literal pins the actual
    // address, including the width of 480.
    expect(cell.imageUrl).toBe('https://cdn.test/models/m601.png?x-oss-process=image/resize,m_lfit,w_480/format,webp');

    cell.onTap();
    await flush();
    const sent = rig.hostCalls('openRoleCardEdition')[0].record(0, new CharacterModel());
    // The completed address is expected, not "m601.png": `_refresh` writes it into the model
    // itself, and the cell's tap passes on that same model.
    const expected = model(601, '少女·基础款', 'https://cdn.test/models/m601.png');
    expect(sent).toEqual(expected);
  });

  // An empty array is still a list and gives a grid of 0 cells; only a null list gives the empty
  // picture.
  it.each([
    ['an empty list', { rsp: list([]) }, 'grid'],
    ['no list', { code: 0 }, 'empty'],
  ])('%s shows an empty grid or the empty picture', async (_name, answer, kind) => {
    const rig = startRoleCard(answer);
    await loaded(rig);
    const body = rig.state.build().body;
    expect(body.kind).toBe(kind);
    if (body.kind === 'grid') expect(body.grid.count).toBe(0);
    if (body.kind === 'empty') expect(body.image).toBe('ic_loading_empty.png');
  });

  // Only a `TupResultException` adds the code to the toast; a lost connection has none to show, so
  // its toast ends after the first sentence.
  it.each([
    ['a refused call', { code: 1000 }, '获得捏人模板列表失败.错误码: 1000'],
    ['no connection', { networkError: 'connection refused' }, '获得捏人模板列表失败.'],
  ])('%s: toast, error line, the empty picture; then the host fills the grid, keeping its addresses', async (_name, answer, toast) => {
    const rig = startRoleCard(answer);
    await loaded(rig);
    expect(rig.ui.toastMessages).toEqual([toast]);
    const errors = rig.hostLog().filter(([level]) => level === 6n);
    // Comparing with a one-element array checks the number of error lines along with their start.
    expect(errors.map(([, text]) => text.startsWith('getCharacterModels error,'))).toEqual([true]);
    expect(rig.state.build().body.kind).toBe('empty');

    const pushed = list([model(701, '兽耳', 'm701.png'), model(702, '机甲', 'https://img.test/m702.png')]);
    const reply = await rig.host.invokeModule(rig.channel, 'onCharacterModelsChange', [pushed]);
    expect(reply.bytes).toEqual(Uint8Array.of(0x00, 0x0c, 0x00));
    expect(names(rig)).toEqual(['兽耳', '机甲']);
    // Only `_refresh` prepends the base address, so "m701.png" stays relative even though the
    // pushed list carries an `imageBaseUrl`.
    expect(rig.state.characterModels?.map((m) => m.image)).toEqual(['m701.png', 'https://img.test/m702.png']);
    expect(rig.state._getData(0).imageUrl).toBe('m701.png?x-oss-process=image/resize,m_lfit,w_480/format,webp');
  });

  it('an unreadable list from the host is printed locally and the list stays', async () => {
    const rig = startRoleCard({ rsp: list([model(601, 'a', 'https://img.test/a.png')]) });
    await loaded(rig);
    for (const args of [[], [Uint8Array.of(0x09)], new InvokeArgument1(Uint8Array.of(0x16))]) {
      const reply = await rig.host.invokeModule(rig.channel, 'onCharacterModelsChange', args);
      // These are the same reply bytes as for a list that was accepted, so the host cannot tell
      // from the reply that its list was dropped.
      expect(reply.bytes).toEqual(Uint8Array.of(0x00, 0x0c, 0x00));
    }
    expect(names(rig)).toEqual(['a']);
    const printed = rig.local.texts('error').filter((t) => t.startsWith('onCharacterModelsChange Unknown exception: '));
    // One line for each of the three calls, all in the local log; the next check makes sure that
    // none went to the host's log.
    expect(printed).toHaveLength(3);
    expect(rig.hostLog().some(([, text]) => text.startsWith('onCharacterModelsChange'))).toBe(false);
  });

  it('the back arrow closes the screen', async () => {
    const rig = startRoleCard({ rsp: list([]) });
    await loaded(rig);
    rig.state.build().onBack();
    expect(rig.platform.closeScreenCount).toBe(1);
  });
});
