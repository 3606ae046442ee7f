/*
 * Draws the world information form from a `ZuWorldInfoForm` and sends what the user does back to
 * it. No component here keeps state: texts, creator and join setting are read from the form during
 * render, so an edit shows only once the owner of the form renders again. Text and switch changes
 * call the form's handlers directly. Opening the OC switch and adding a picture return promises,
 * which go through `reportIfRejected`. `form.isCreate` decides whether the creator row or the
 * announcement box appears; the remaining sections are the same in both cases.
 */
import type { ReactNode } from 'react';
import { imageSmallUrl } from '../../common/common';
import { rpx } from '../../common/size_util';
import { imageAsset } from '../../widget/assets';
import { touchArea } from '../../widget/touch_area';
import './oc_switch_dialog_view';
import { ZuTextField } from './zu_text_field';
import { worldFieldLimits, type WorldImageKind, type ZuWorldInfoForm } from './zu_world_info_form';
import { reportIfRejected } from './zu_world_page_api';
import { copyrightNote, FieldLabel, FormSection, GreyNote, LabelledField, PictureTile, ZuSwitch, darkText, greyText } from './zu_world_widgets';

/** Sizes of the picture tiles: the picture, in design units (the tile adds 10). */
const imageSize: Readonly<Record<WorldImageKind, { width: number; height: number }>> = {
  1: { width: 160, height: 160 },
  2: { width: 160, height: 214 },
};

/**
 * A null `creator` means none is chosen yet: the row then shows the grey prompt and the default
 * avatar. Name and avatar sit in one button, so a tap on either opens the switch.
 */
function CreatorRow({ form }: { form: ZuWorldInfoForm }): ReactNode {
  const creator = form.world.zuWorldInfo.creator;
  const small = imageSmallUrl(creator?.avatar ?? '', 'OCBase.avatar');
  // Compared with '' because `??` replaces only null and undefined; an empty address would
  // otherwise reach the `src` of the image.
  const avatar = small !== '' ? small : imageAsset('img_avatar_default.png');
  const open = (): void => {
    // The click handler returns at once. A rejection is printed to the local log as "showSwitchOc
    // error,..." instead of becoming an unhandled rejection.
    reportIfRejected('showSwitchOc', form.showSwitchOc());
  };
  // The inner span is positioned so that the 12-unit switch icon can hang 3 units past the
  // avatar's right and bottom edges; `flex: 'none'` keeps a long name from squeezing the avatar.
  return (
    <div data-testid="creator-row" style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginTop: rpx(20) }}>
      <FieldLabel text="创世主" required />
      <button
        type="button"
        className={touchArea}
        data-testid="creator-switch"
        onClick={open}
        style={{ display: 'flex', alignItems: 'center', gap: rpx(8), border: 'none', background: 'none', padding: 0, cursor: 'pointer' }}
      >
        <span data-testid="creator-name" style={{ fontSize: 14, color: creator === null ? greyText : darkText }}>
          {creator === null ? '选择OC' : creator.name}
        </span>
        <span style={{ position: 'relative', width: rpx(32), height: rpx(32), flex: 'none' }}>
          <img
            data-testid="creator-avatar"
            src={avatar}
            alt=""
            style={{ width: rpx(32), height: rpx(32), borderRadius: '50%', objectFit: 'cover', display: 'block' }}
          />
          <img
            src={imageAsset('ic_switch.png')}
            alt=""
            style={{ position: 'absolute', right: rpx(-3), bottom: rpx(-3), width: rpx(12), height: rpx(12) }}
          />
        </span>
      </button>
    </div>
  );
}

/**
 * The 50 and 3000 in the hints are plain text, while `maxLength` comes from `worldFieldLimits`: a
 * changed limit needs its hint changed by hand.
 */
function Announcement({ form }: { form: ZuWorldInfoForm }): ReactNode {
  const info = form.world.zuWorldInfo;
  return (
    <FormSection testId="announcement">
      <FieldLabel text="创世界公告" icon="ic_announce.png" />
      <div style={{ border: '1px solid #E6E6E6', borderRadius: rpx(8), padding: `${rpx(10)}px ${rpx(12)}px` }}>
        <ZuTextField
          testId="announcement-title"
          value={info.announcementTitle}
          maxLength={worldFieldLimits.announcementTitle}
          hint="请填写公告标题，不能超过50个字哦"
          onChange={(text) => {
            form.onAnnouncementTitleChanged(text);
          }}
        />
        <div style={{ height: 1, background: '#EEEEEE', margin: `${rpx(10)}px 0` }} />
        <ZuTextField
          testId="announcement-content"
          value={info.announcementContent}
          maxLength={worldFieldLimits.announcementContent}
          hint="请填写公告内容，不能超过3000字哦"
          lines={6}
          counter
          onChange={(text) => {
            form.onAnnouncementContentChanged(text);
          }}
        />
      </div>
    </FormSection>
  );
}

/**
 * `kind` selects everything that differs between the two tiles. Kind 2, for example, gives a 160
 * by 214 picture and the test ids "background-image" and "background-image-add". A further kind
 * would be demanded by the type of `imageSize`, but the conditionals here would silently treat it
 * as the background.
 */
function ImageItem({ form, kind }: { form: ZuWorldInfoForm; kind: WorldImageKind }): ReactNode {
  const testId = kind === 1 ? 'icon-image' : 'background-image';
  return (
    <PictureTile
      url={form.imageUrlOf(kind)}
      alt={kind === 1 ? '创世界图标' : '创世界背景'}
      field={kind === 1 ? 'ZuWorldInfo.iconUrl' : 'ZuWorldInfo.backgroundUrl'}
      {...imageSize[kind]}
      testId={testId}
      addTestId={`${testId}-add`}
      onDelete={() => {
        form.deleteImage(kind);
      }}
      onAdd={() => {
        // Adding outlasts the tap, so only its failure is handled here; the new picture appears
        // when a later render reads `imageUrlOf(kind)`.
        reportIfRejected('addImage', form.addImage(kind));
      }}
    />
  );
}

/** The world information form: creator (creation) or announcement (editing), texts, join setting, pictures. */
export function ZuWorldInfoFormView({ form }: { form: ZuWorldInfoForm }): ReactNode {
  // `ZuWorldPageState` keeps the same form object while its world object stays the same, so
  // memoising this component on `form` could leave old values on screen.
  const info = form.world.zuWorldInfo;
  // The side paddings belong to the width sum at the background row: raising them from 16 to 20
  // would leave 335 units, less than the 342 that row takes up.
  return (
    <div data-testid="world-info-form" style={{ padding: `${rpx(16)}px ${rpx(16)}px ${rpx(40)}px` }}>
      <div style={{ display: 'flex', gap: rpx(6), alignItems: 'flex-start' }}>
        <img src={imageAsset('ic_tips.png')} alt="" style={{ width: rpx(14), height: rpx(14), marginTop: 2, flex: 'none' }} />
        <GreyNote text="温馨提醒：创世界创造的世界皆为虚拟世界，请勿在现实中模仿和实施危险行为" />
      </div>
      {form.isCreate ? <CreatorRow form={form} /> : <Announcement form={form} />}
      <LabelledField testId="name" label="创世界名称" required>
        <ZuTextField
          testId="world-name"
          value={info.name}
          maxLength={worldFieldLimits.name}
          hint="请填写创世界名称，不能超过十个字哦"
          onChange={(text) => {
            form.onNameChanged(text);
          }}
        />
      </LabelledField>
      <LabelledField testId="introduction" label="创世界介绍" required>
        <ZuTextField
          testId="world-introduction"
          value={info.introduction}
          maxLength={worldFieldLimits.introduction}
          hint="向其他OC介绍你的创世界吧"
          lines={6}
          counter
          onChange={(text) => {
            form.onIntroductionChanged(text);
          }}
        />
      </LabelledField>
      {/* The switch and its words go under the label where large text leaves no room beside it. */}
      <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', rowGap: rpx(10), marginTop: rpx(20) }}>
        <FieldLabel text="参与方式" required />
        <div style={{ display: 'flex', alignItems: 'center', gap: rpx(8), marginLeft: 'auto', fontSize: 13, color: greyText }}>
          <span aria-hidden="true">无需申请加入创世界</span>
          <ZuSwitch
            testId="join-switch"
            label="无需申请加入创世界"
            checked={form.joinsFreely}
            onChange={(on) => {
              // The words beside the switch are hidden from screen readers because the switch
              // carries the same label, which would otherwise be read twice.
              form.onJoinSwitchChanged(on);
            }}
          />
        </div>
      </div>
      <FormSection testId="icon">
        <FieldLabel text="创世界图标" />
        <GreyNote text={copyrightNote} />
        <ImageItem form={form} kind={1} />
      </FormSection>
      <FormSection testId="background">
        <FieldLabel text="创世界背景" />
        <GreyNote text={copyrightNote} />
        {/* 170 (tile) + 12 + 160 (example) stays within the form's 343 units. */}
        <div style={{ display: 'flex', gap: rpx(12), alignItems: 'flex-end' }}>
          <ImageItem form={form} kind={2} />
          <img src={imageAsset('ic_zuworld_bg_tips.png')} alt="背景示例" style={{ width: rpx(160), height: rpx(214), borderRadius: 8 }} />
        </div>
      </FormSection>
    </div>
  );
}
