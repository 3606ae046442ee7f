/*
 * Checks which view the world message state builds for each type and status of notice, and where
 * taps on it lead. A test feeds notices through the scripted server, waits for the load, looks up
 * the row by message id and narrows its view to the expected card. Links are tested by calling
 * their `onTap` and reading the recorded host calls. Views are snapshots, so a test that changes
 * the state builds the row again.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { setLocalLogSink } from '../../platform/local_log';
import { ZuWorldInfo, type ZuWorldMessage } from '../../tars_idl/plaxen/index';
import { withFields } from '../../tars_idl/plaxen/record_helpers';
import {
  linkBlue,
  nearBlack,
  type ApplyForHostView,
  type CardContent,
  type MessageRowView,
  type SentenceView,
  type TextSpan,
} from './world_message_cards';
import { bindList, loaded, localTime, notice, oc, page, rowOf, startRig, world, type Rig } from './world_message_test_support';

// The log sink is set for the whole module, so one silent sink serves all the tests here and is
// taken out again at the end.
beforeAll(() => {
  setLocalLogSink(() => undefined);
});
afterAll(() => {
  setLocalLogSink(null);
});

/**
 * Noon on 3 May 2024 in local time, with the month counted from 1; the date row below reads
 * '2024-5-3' from it.
 */
const time = localTime(2024, 5, 3, 12);

/**
 * Returns only after the load, so callers can look up rows at once.
 */
async function shown(messages: ZuWorldMessage[]): Promise<Rig> {
  const rig = startRig({ script: (t) => t.server.on('getZuWorldMessage', page(messages, false)) });
  bindList(rig.state);
  await loaded(rig);
  return rig;
}

/**
 * The row is found by message id, not by position, since a date row stands before the first
 * message.
 */
async function cardOf(message: ZuWorldMessage): Promise<{ rig: Rig; view: MessageRowView }> {
  const rig = await shown([message]);
  return { rig, view: rig.state.buildRow(rowOf(rig.state, message.messageId)) };
}

/**
 * Throws instead of using `expect`, because the throw narrows the union for the compiler and names
 * the kind that came instead.
 */
function content(view: MessageRowView): CardContent {
  if (view.kind !== 'card') throw new Error(`the row shows ${view.kind}, not a card`);
  return view.content;
}

function applyView(view: MessageRowView): ApplyForHostView {
  const c = content(view);
  if (c.kind !== 'applyForHost') throw new Error('not an application card');
  return c;
}

function sentenceView(view: MessageRowView): SentenceView {
  const c = content(view);
  if (c.kind !== 'sentence') throw new Error('not a sentence card');
  return c;
}

/** A sentence as text, names marked: [oc:name] blue OC link, {world} blue world link, *bold*. */
function sentence(spans: readonly TextSpan[]): string {
  // The link mark goes inside the bold mark, so a bold OC link reads `*[name]*`. Each span is
  // marked by itself, so two bold spans in a row meet as `**`.
  return spans
    .map((s) => {
      let text = s.text;
      if (s.link?.kind === 'oc') text = `[${text}]`;
      if (s.link?.kind === 'world') text = `{${text}}`;
      if (s.bold) text = `*${text}*`;
      return text;
    })
    .join('');
}

const applicant = oc(20104, '汐音', 1002, 'https://img.test/a.png');

describe('application cards (types 1 and 7)', () => {
  // The columns are type, status, badge image, badge width, badge height and whether there are
  // buttons. Of these rows only type 1 with status 0 can still be decided. Status 3 has no badge,
  // and type 7 shows the timeout badge for each status listed.
  it.each([
    [1, 0, 'ic_zuworld_msg_new.png', 27, 14, true],
    [1, 4, 'ic_zuworld_msg_apply_pass.png', 70, 43, false],
    [1, 5, 'ic_zuworld_msg_apply_deny.png', 70, 43, false],
    [1, 3, null, 0, 0, false],
    [7, 0, 'ic_zuworld_msg_apply_timeout.png', 70, 43, false],
    [7, 4, 'ic_zuworld_msg_apply_timeout.png', 70, 43, false],
    [7, 5, 'ic_zuworld_msg_apply_timeout.png', 70, 43, false],
  ])('type %i status %i: badge %s (%i × %i), buttons %s', async (type, status, image, width, height, buttons) => {
    const { view } = await cardOf(notice(9001, time, { type, status, memberOc: applicant }));
    const card = applyView(view);
    expect(card.badge).toEqual(image === null ? null : { image, width, height });
    // Missing buttons are compared as null, so a card with buttons but empty texts would not pass
    // for one without.
    expect(card.buttons === null ? null : [card.buttons.pass.text, card.buttons.separator, card.buttons.deny.text]).toEqual(
      buttons ? ['通过', '|', '拒绝'] : null,
    );
  });

  it('tells who applies to which world for which identity, with the text collapsed to two lines', async () => {
    const { rig, view } = await cardOf(notice(9001, time, { memberOc: applicant, content: '求通过～\n第二行' }));
    const card = applyView(view);
    expect(card.name).toMatchObject({ text: '汐音', color: nearBlack, bold: true });
    // Span 0 is the plain text and span 1 the world's name, which is why the colour and tap checks
    // use index 1.
    expect(sentence(card.applyLine)).toBe('申请加入{星海群岛}');
    expect(card.applyLine[1].color).toBe(linkBlue);
    expect([card.roleLabel, card.roleName, card.content]).toEqual(['申请身份', '人鱼族', '求通过～\n第二行']);
    expect([card.collapsedLines, card.expandText, card.collapseText]).toEqual([2, '展开', '收起']);
    expect(card.avatar).toMatchObject({ size: 44, url: 'https://img.test/a.png?x-oss-process=image/resize,m_lfit,w_480/format,webp' });

    // Avatar and name both lead to the applicant, hence OC 20104 twice, while the name in the
    // sentence opens the world.
    card.avatar.link.onTap();
    card.name.link?.onTap();
    card.applyLine[1].link?.onTap();
    expect(rig.hostCalls('openOcPage').map((c) => c.args)).toEqual([[20104n], [20104n]]);
    expect(rig.hostCalls('openZuWorldPage').map((c) => c.args)).toEqual([[3001n]]);
  });

  it.each([
    ['通过', true],
    ['拒绝', false],
  ])('"%s" sends the decision for this row', async (text, approve) => {
    const { rig, view } = await cardOf(notice(9001, time));
    // Replaces `doApply` so that a tap sends nothing. This works although the view was built
    // earlier, because the button looks the method up on the state when tapped.
    const doApply = vi.spyOn(rig.state, 'doApply').mockResolvedValue();
    const buttons = applyView(view).buttons;
    (text === '通过' ? buttons?.pass : buttons?.deny)?.onTap();
    expect(doApply).toHaveBeenCalledWith(rowOf(rig.state, 9001n), approve);
  });

  it('shows the approved badge without buttons once the decision went through', async () => {
    const rig = await shown([notice(9001, time)]);
    rig.server.on('approveJoinZuWorldApply', {});
    applyView(rig.state.buildRow(rowOf(rig.state, 9001n))).buttons?.pass.onTap();
    // The decision goes through the server, so the badge changes some time after the tap. The row
    // is looked up and built again on each try; the view that was tapped would keep its old badge.
    await vi.waitFor(() => {
      expect(applyView(rig.state.buildRow(rowOf(rig.state, 9001n))).badge?.image).toBe('ic_zuworld_msg_apply_pass.png');
    });
    expect(applyView(rig.state.buildRow(rowOf(rig.state, 9001n))).buttons).toBeNull();
  });
});

describe('the other notices', () => {
  // The empty avatar address is expected as a null `url` in the views below.
  const member = oc(20007, '白夜', 1001, '');
  const other = world(3003, '龙脊山脉');

  // The columns are type, sentence, whether a large avatar is shown, and the footer label. In
  // these rows a card has an avatar or a footer or neither, not both.
  it.each([
    [4, '欢迎[白夜]加入创世界{龙脊山脉}！', true, null],
    [5, '很遗憾你的OC未通过{龙脊山脉}审核', false, '未通过审核的OC:'],
    [6, '*很遗憾你的OC被抬出**{龙脊山脉}*', false, '被抬出企划的OC:'],
    [2, '[白夜]退出了你的创世界{龙脊山脉}', false, null],
    [3, '*[主催3003]*将创世界{龙脊山脉}转让于你的OC', false, '被授予的OC:'],
  ])('type %i reads "%s"', async (type, text, avatar, footer) => {
    const { rig, view } = await cardOf(notice(9100, time, { type, memberOc: member, zuWorld: other }));
    const card = sentenceView(view);
    expect(sentence(card.spans)).toBe(text);
    // Colour depends on the link alone; bold spans without a link stay near black.
    for (const s of card.spans) expect(s.color).toBe(s.link === null ? nearBlack : linkBlue);
    expect(card.avatar === null ? null : [card.avatar.size, card.avatar.url]).toEqual(avatar ? [44, null] : null);
    expect(card.footer === null ? null : [card.footer.label, card.footer.avatar.size, card.footer.name.text, card.footer.name.color]).toEqual(
      footer === null ? null : [footer, 16, '白夜', linkBlue],
    );
    for (const s of card.spans) s.link?.onTap();
    card.avatar?.link.onTap();
    card.footer?.avatar.link.onTap();
    card.footer?.name.link?.onTap();
    const ocTaps = rig.hostCalls('openOcPage').map((c) => c.arg(0));
    // A set, because one OC can be opened from several places: type 4 opens 20007 from the name
    // and from the avatar. Type 3 also names the world's owner, OC 3903. The world must be opened
    // exactly once, so that check keeps the list.
    expect(new Set(ocTaps)).toEqual(new Set(type === 3 ? [3903n, 20007n] : [20007n]));
    expect(rig.hostCalls('openZuWorldPage').map((c) => c.arg(0))).toEqual([3003n]);
  });

  it('shows "" for the name of a notice without world, and a tap there opens world 0', async () => {
    const { rig, view } = await cardOf(notice(9101, time, { type: 2, memberOc: member, zuWorld: null }));
    // The type 2 sentence has three spans: the member's name, the plain text and the world's name
    // at index 2.
    const worldSpan = sentenceView(view).spans[2];
    expect(worldSpan.text).toBe('');
    worldSpan.link?.onTap();
    expect(rig.hostCalls('openZuWorldPage').map((c) => c.args)).toEqual([[0n]]);
  });

  it('shows an empty first name for a transfer whose world has no owner OC; a tap opens OC 0', async () => {
    // The type 3 sentence begins with the owner's name, so a null `creator` must leave an empty
    // bold span there, still with a link, and not drop it.
    const orphan = withFields(new ZuWorldInfo(), { worldId: 3006n, name: '深空回响', creator: null });
    const { rig, view } = await cardOf(notice(9102, time, { type: 3, memberOc: member, zuWorld: orphan }));
    const first = sentenceView(view).spans[0];
    expect([first.text, first.bold]).toEqual(['', true]);
    first.link?.onTap();
    expect(rig.hostCalls('openOcPage').map((c) => c.args)).toEqual([[0n]]);
  });

  // A type without a card keeps its place in the list. The second notice is one time unit older
  // but on the same day, so both share one date row, whose key comes from the first message.
  it.each([0, 8, 99])('type %i adds an empty row that shows nothing', async (type) => {
    const rig = await shown([notice(9200, time, { type }), notice(9201, time - 1n, { type: 2 })]);
    expect(rig.state.messageRows.map((r) => r.key)).toEqual(['date:m9200', 'm9200', 'm9201']);
    expect(rig.state.buildRow(rowOf(rig.state, 9200n))).toEqual({ kind: 'empty' });
    expect(rig.state.buildRow(rig.state.messageRows[0])).toEqual({ kind: 'date', label: '2024-5-3' });
  });
});
