/*
 * Draws the setups of a world as two sections, identity first and supplementary second, each a
 * list of cards followed by an add tile. The components keep no state: they read the cards from
 * the `ZuWorldSetupForm` they are given and send each tap back to it. Nothing here subscribes to
 * the world, so an added, edited or deleted setup shows once the owner renders the view again.
 */
import type { ReactNode } from 'react';
import { cssColor } from '../../common/color';
import { imageMediumUrl } from '../../common/common';
import { rpx } from '../../common/size_util';
import type { ZuWorldRoleInfo } from '../../tars_idl/plaxen/index';
import { imageAsset } from '../../widget/assets';
import { touchArea } from '../../widget/touch_area';
import { RoleType } from './zu_world';
import { reportUnhandled } from './zu_world_page_api';
import { setupCardColor, type ZuWorldSetupForm } from './zu_world_setup_form';
import { GreyNote, IconButton, darkText } from './zu_world_widgets';

/** The card colour with alpha 0x3C, where the picture's gradient ends. */
function faded(color: number): number {
  // The mask drops the colour's own alpha before 0x3C is put in its place, so the default
  // 0xff545770 becomes 0x3c545770. Without the mask an opaque colour would stay opaque and the
  // gradient would hide the picture.
  return ((color & 0xffffff) | 0x3c000000) >>> 0;
}

/**
 * The outer box is 10 units wider and higher than the card, which sits in its bottom left corner.
 * That leaves room for the delete icon to overhang the top right corner; the icon is a sibling of
 * the card because the card's `overflow: 'hidden'` would clip it.
 */
function SetUpItem({ form, setup }: { form: ZuWorldSetupForm; setup: ZuWorldRoleInfo }): ReactNode {
  // Used twice: as the card's background, and as the gradient over the picture, which is opaque on
  // the left so that the white name stays readable.
  const color = setupCardColor(setup);
  const identity = setup.roleType === RoleType.identity;
  // An empty result leaves out both the picture and its gradient, and the card shows its plain
  // colour.
  const picture = imageMediumUrl(setup.pictureUrl, 'ZuWorldRoleInfo.pictureUrl');
  return (
    <div data-testid="setup-card" style={{ width: rpx(353), height: rpx(110), position: 'relative', margin: '0 auto' }}>
      <div
        style={{
          position: 'absolute',
          left: 0,
          bottom: 0,
          width: rpx(343),
          height: rpx(100),
          borderRadius: rpx(10),
          overflow: 'hidden',
          background: cssColor(color),
        }}
      >
        {picture !== '' && (
          <>
            <img
              src={picture}
              alt=""
              style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
            />
            <div
              style={{
                position: 'absolute',
                inset: 0,
                background: `linear-gradient(to right, ${cssColor(color)}, ${cssColor(faded(color))})`,
              }}
            />
          </>
        )}
        <div
          style={{
            position: 'absolute',
            inset: 0,
            padding: `${rpx(16)}px ${rpx(16)}px`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            gap: rpx(12),
            color: '#FFFFFF',
          }}
        >
          <div style={{ minWidth: 0, display: 'flex', flexDirection: 'column', gap: rpx(6) }}>
            <div
              data-testid="setup-card-name"
              style={{ fontSize: 16, fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
            >
              {setup.name}
            </div>
            {identity && <div style={{ fontSize: 12 }}>人数上限 {setup.memberLimit.toString()}人</div>}
          </div>
          <button
            type="button"
            className={touchArea}
            data-testid="setup-card-edit"
            onClick={() => {
              // Passes on the setup object of the list itself, not a copy.
              form.editSetUp(setup);
            }}
            style={{
              flex: 'none',
              display: 'flex',
              alignItems: 'center',
              gap: rpx(4),
              border: '1px solid rgba(255, 255, 255, 0.8)',
              borderRadius: rpx(14),
              background: 'rgba(255, 255, 255, 0.15)',
              color: '#FFFFFF',
              fontSize: 12,
              padding: `${rpx(4)}px ${rpx(10)}px`,
              cursor: 'pointer',
            }}
          >
            <img src={imageAsset('ic_edit.png')} alt="" style={{ width: rpx(12), height: rpx(12) }} />
            编辑
          </button>
        </div>
      </div>
      {form.canDelete && (
        <IconButton
          icon="ic_delete.png"
          label="删除设定"
          size={20}
          testId="setup-card-delete"
          onClick={() => {
            // `setupDelete` asks for confirmation and deals with a failed server call itself. What
            // can still reject is the confirmation dialog, or the list update and `onWorldChange`
            // after the deletion; the click handler awaits nothing, so those errors are caught
            // here.
            form.setupDelete(setup).catch((error: unknown) => {
              reportUnhandled('setupDelete', error);
            });
          }}
          style={{ position: 'absolute', right: 0, top: 0 }}
        />
      )}
    </div>
  );
}

/**
 * The tile stays visible and enabled when the kind is full; `addSetUp` checks the limit on each
 * tap and answers with a toast instead of opening the edit page.
 */
function AddSetUp({ form, kind }: { form: ZuWorldSetupForm; kind: bigint }): ReactNode {
  return (
    <button
      type="button"
      data-testid={kind === RoleType.identity ? 'add-identity-setup' : 'add-supplementary-setup'}
      onClick={() => {
        form.addSetUp(kind);
      }}
      style={{
        width: '100%',
        height: rpx(56),
        marginTop: rpx(10),
        border: '1px dashed #C8C8C8',
        borderRadius: rpx(10),
        background: '#FAFAFA',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: rpx(6),
        fontSize: 14,
        color: '#999999',
        cursor: 'pointer',
      }}
    >
      <img src={imageAsset('ic_add_grey.png')} alt="" style={{ width: rpx(18), height: rpx(18) }} />
      新增设定
    </button>
  );
}

/**
 * Setups with `roleId` 0 would all share the key "0", so they take their position in the list
 * instead: role ids 7, 0, 0 give the keys "7", "new-1" and "new-2". Removing a card shifts the
 * later "new-" keys, which costs no state because `SetUpItem` holds none.
 */
function Kind({ form, kind, title, note }: { form: ZuWorldSetupForm; kind: bigint; title: string; note: string }): ReactNode {
  return (
    <section
      data-testid={kind === RoleType.identity ? 'identity-setups' : 'supplementary-setups'}
      style={{ marginTop: rpx(20), display: 'flex', flexDirection: 'column', gap: rpx(6) }}
    >
      <div style={{ fontSize: 15, fontWeight: 600, color: darkText }}>{title}</div>
      <GreyNote text={note} style={{ marginBottom: rpx(4) }} />
      {form.setUpItems(kind).map((setup, index) => (
        <SetUpItem key={setup.roleId === 0n ? `new-${index}` : setup.roleId.toString()} form={form} setup={setup} />
      ))}
      <AddSetUp form={form} kind={kind} />
    </section>
  );
}

/** The identity setups and the supplementary setups of the world, each kind with its add tile. */
export function ZuWorldSetupFormView({ form }: { form: ZuWorldSetupForm }): ReactNode {
  // Both sections get the same form, so `kind` alone decides which setups are listed and what a
  // new one becomes.
  return (
    <div data-testid="world-setup-form" style={{ padding: `0 ${rpx(16)}px ${rpx(40)}px` }}>
      <Kind form={form} kind={RoleType.identity} title="身份设定" note="身份设定代表了创世界中的身份/阵营/种族等信息" />
      <Kind
        form={form}
        kind={RoleType.supplementary}
        title="补充设定"
        note="补充创世界当中的NPC、货币、交通、大事件等设定会让创世界更加丰富哦！"
      />
    </div>
  );
}
