import { memo, useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { cssColor } from '../common/color';
import { rpx } from '../common/size_util';
import { registerOcDeleteDialog } from '../dialog/oc_delete_dialog';
import { imageAsset, type ImageName } from '../widget/assets';
import { FailurePanel } from '../widget/failure_panel';
import { FontSamples, type TextFace } from '../widget/font_samples';
import { LoadingAnimWidget } from '../widget/loading_anim_widget';
import { RedPoint } from '../widget/red_point';
import { PlaxenRefreshList, type ListLayoutOverrides } from '../widget/refresh_list';
import { centredColumn, oneLine, pillButton, plainButton, textDark, textGrey } from '../widget/styles';
import { touchArea, touchAreaSides, touchBox } from '../widget/touch_area';
import { useDesignUnit } from '../widget/use_design_unit';
import { useDrawnWhile } from '../widget/use_drawn_while';
import { useScreenState, type ScreenViewProps } from '../widget/use_screen_state';
import type { ActionButtonModel, AddOcItemModel, GridPosition, OcItemModel, UserAvatarModel, UserInfoModel } from './mine_tab_page_model';
import { MineTabPageState, ocIndexAt } from './mine_tab_page_state';
import './oc_card.css';
import type { OCInfo } from '../tars_idl/plaxen/index';

function Icon({ name, size, style }: { name: ImageName; size: number; style?: CSSProperties }): ReactNode {
  return <img src={imageAsset(name)} alt="" width={size} height={size} style={{ width: size, height: size, display: 'block', flex: 'none', ...style }} />;
}

/**
 * A network picture that falls back to the default avatar when it is absent or fails to load;
 * drawn by `className` when given, else by its own style.
 */
function AvatarImage({ src, size, testId, className }: { src: string | null; size: number; testId: string; className?: string }): ReactNode {
  const [failed, setFailed] = useState<string | null>(null);
  const shown = src !== null && src !== failed ? src : imageAsset('img_avatar_default.png');
  return (
    <img
      data-testid={testId}
      data-default={shown === src ? undefined : 'true'}
      src={shown}
      alt=""
      width={size}
      height={size}
      onError={() => {
        if (src !== null) setFailed(src);
      }}
      className={className}
      style={className === undefined ? { width: size, height: size, borderRadius: '50%', objectFit: 'cover', display: 'block', background: '#F2F3F5' } : undefined}
    />
  );
}

function UserAvatar({ model }: { model: UserAvatarModel }): ReactNode {
  const size = rpx(80);
  const ring = rpx(3);
  const disc = size + 2 * ring;
  const badge = rpx(22);
  return (
    <div style={{ position: 'absolute', left: rpx(16), top: rpx(49), zIndex: 2, width: disc, height: disc }}>
      {/* The avatar's box stops where the edit badge's column begins, so that their touch areas
          meet there; the disc overflows the box and is tappable all over, but for the badge's area. */}
      <button
        type="button"
        className={touchArea}
        data-testid="mine-avatar"
        aria-label="头像"
        onClick={model.onTap}
        style={{
          ...plainButton,
          display: 'block',
          width: model.showEditBadge ? disc - badge : disc,
          height: disc,
          overflow: 'visible',
          // Below the disc, as far down as the badge's area reaches.
          ...touchAreaSides({ bottom: badge / 2 }),
        }}
      >
        <span style={{ display: 'block', width: size, background: '#FFFFFF', borderRadius: '50%', padding: ring }}>
          <AvatarImage src={model.avatarUrl} size={size} testId="mine-avatar-image" />
        </span>
      </button>
      {model.showEditBadge && (
        <button
          type="button"
          className={touchArea}
          data-testid="mine-avatar-edit"
          aria-label="编辑资料"
          onClick={model.onEditTap}
          style={{ ...plainButton, position: 'absolute', right: 0, bottom: 0, ...touchAreaSides({ left: 0 }) }}
        >
          <Icon name="ic_avatar_edit.png" size={badge} />
        </button>
      )}
    </div>
  );
}

function UserInfoBlock({ model }: { model: UserInfoModel }): ReactNode {
  const box: CSSProperties = {
    paddingLeft: rpx(114),
    paddingRight: rpx(16),
    paddingTop: rpx(10),
    minHeight: rpx(64),
    boxSizing: 'border-box',
  };
  switch (model.kind) {
    case 'loading':
      return (
        <div data-testid="mine-user-loading" style={{ ...box, display: 'flex', alignItems: 'center' }}>
          <LoadingAnimWidget />
        </div>
      );
    case 'login':
      return (
        <div style={box}>
          <button
            type="button"
            className={touchArea}
            data-testid="mine-login"
            onClick={model.onTap}
            style={{ ...plainButton, display: 'flex', alignItems: 'center', gap: rpx(4), fontSize: 20, fontWeight: 700, color: textDark }}
          >
            {model.text}
            <Icon name="ic_right_arrow.png" size={rpx(16)} />
          </button>
        </div>
      );
    case 'profile':
      return (
        <div style={box}>
          <div style={{ display: 'flex', alignItems: 'center', gap: rpx(6), minWidth: 0 }}>
            <span
              data-testid="mine-nickname"
              style={{ ...oneLine, fontSize: 20, fontWeight: 700, color: textDark }}
            >
              {model.nickname}
            </span>
            {model.certBadge !== null && (
              <img
                data-testid="mine-cert-badge"
                data-badge={model.certBadge}
                src={imageAsset(model.certBadge)}
                alt=""
                style={{ height: rpx(18), width: 'auto', flex: 'none' }}
              />
            )}
          </div>
          <div style={{ display: 'flex', alignItems: 'center', gap: rpx(4), marginTop: rpx(6), fontSize: 13, color: '#505050' }}>
            <span>{model.guaziLabel}</span>
            <Icon name="ic_guazi.png" size={rpx(16)} />
            <span data-testid="mine-balance" style={{ fontWeight: 600, color: textDark }}>
              {model.balance}
            </span>
            {model.onAddGuazi !== null && (
              <button type="button" className={touchArea} data-testid="mine-add-guazi" aria-label="充值" onClick={model.onAddGuazi} style={plainButton}>
                <Icon name="ic_add_guazi.png" size={rpx(16)} />
              </button>
            )}
          </div>
        </div>
      );
  }
}

function ActionButtons({ buttons }: { buttons: readonly ActionButtonModel[] }): ReactNode {
  return (
    <div
      data-testid="mine-actions"
      style={{
        margin: `${rpx(12)}px ${rpx(16)}px 0`,
        background: '#FFFFFF',
        borderRadius: rpx(12),
        boxShadow: '0 2px 12px rgba(0, 0, 0, 0.08)',
        display: 'flex',
        justifyContent: 'space-around',
        // Labels too wide for one row at large text go on to a second, never against each other
        // (each button keeps a margin at its sides, which leaves the row's spacing as it is).
        flexWrap: 'wrap',
        rowGap: rpx(14),
        padding: `${rpx(14)}px 0`,
      }}
    >
      {buttons.map((b) => (
        <button
          key={b.action}
          type="button"
          className={touchArea}
          data-testid={`mine-action-${b.action}`}
          onClick={b.onTap}
          style={{
            ...plainButton,
            margin: `0 ${rpx(4)}px`,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: rpx(6),
            fontSize: 12,
            color: textDark,
            whiteSpace: 'nowrap',
          }}
        >
          <span style={{ position: 'relative' }}>
            <Icon name={b.icon} size={rpx(32)} />
            {b.redPoint && (
              <span style={{ position: 'absolute', top: 0, right: 0 }}>
                <RedPoint />
              </span>
            )}
          </span>
          {b.label}
        </button>
      ))}
    </div>
  );
}

function AddOcTile({ model }: { model: AddOcItemModel }): ReactNode {
  return (
    <button
      type="button"
      data-testid="oc-add-tile"
      onClick={model.onTap}
      style={{
        ...plainButton,
        position: 'relative',
        width: '100%',
        height: rpx(190),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: rpx(8),
        fontSize: 13,
        color: textGrey,
      }}
    >
      <svg
        aria-hidden="true"
        style={{ position: 'absolute', left: 0.5, top: 0.5, width: 'calc(100% - 1px)', height: 'calc(100% - 1px)', overflow: 'visible' }}
      >
        <rect width="100%" height="100%" rx="8" ry="8" fill="none" stroke="#E1E1E1" strokeDasharray="4 4" />
      </svg>
      <Icon name="ic_oc_add.png" size={rpx(32)} />
      {model.text}
    </button>
  );
}

function stop(action: () => void): (event: { stopPropagation(): void }) => void {
  return (event) => {
    event.stopPropagation();
    action();
  };
}

/**
 * One OC card. A tap anywhere on it opens the OC, but for its buttons; the keyboard and screen
 * readers reach that action as the OC's name, a button of its own beside the card's others.
 * Styled by oc_card.css, in the design unit its grid sets.
 */
function OcCard({ model }: { model: OcItemModel }): ReactNode {
  const id = model.ocId.toString();
  return (
    <div
      className="oc-card"
      data-testid="oc-card"
      data-oc-id={id}
      data-self={model.isSelf ? 'true' : undefined}
      onClick={model.onTap}
      style={{ background: cssColor(model.color) }}
    >
      <div className="oc-card-number">{model.number}</div>
      <div className="oc-card-avatar">
        <AvatarImage src={model.avatarUrl} size={rpx(64)} testId="oc-card-avatar" className="oc-card-picture" />
      </div>
      <button
        type="button"
        className={`${touchArea} oc-card-open`}
        data-testid="oc-card-open"
        aria-label={model.name === '' ? model.number : undefined}
        onClick={stop(model.onTap)}
      >
        <span data-testid="oc-card-name" className="oc-card-name">
          {model.name}
        </span>
      </button>
      <div data-testid="oc-card-summary" className="oc-card-summary">
        {model.summary}
      </div>
      <div className="oc-card-counts">
        <button type="button" className={touchArea} data-testid="oc-card-fans" onClick={stop(model.onFansTap)}>
          {model.fansText}
        </button>
        <span>|</span>
        <button type="button" className={touchArea} data-testid="oc-card-follows" onClick={stop(model.onFollowsTap)}>
          {model.followText}
        </button>
      </div>
      {model.isSelf ? (
        <button
          type="button"
          className={`${touchArea} oc-card-self`}
          data-testid="oc-card-self"
          aria-label="自设"
          onClick={stop(model.onMenu)}
        />
      ) : (
        <button
          type="button"
          className={`${touchArea} oc-card-more`}
          data-testid="oc-card-more"
          aria-label="更多"
          onClick={stop(model.onMenu)}
        />
      )}
    </div>
  );
}

/**
 * One grid position. Its card is made from the OC at that position, the user's self OC, whether
 * somebody is signed in and the design unit alone, so it is built again only when one of these
 * changes: a page that adds OCs behind it, or a scroll frame, builds it no more.
 */
const OcGridTile = memo(function OcGridTile({
  state,
  position,
}: {
  state: MineTabPageState;
  position: number;
  oc: OCInfo | null;
  selfOcId: bigint;
  signedIn: boolean;
  unit: number;
}): ReactNode {
  const model = state.buildOcItem(position);
  return model.kind === 'add' ? <AddOcTile model={model} /> : <OcCard model={model} />;
});

/**
 * Rows of cards built beyond the view on each side: one row of two cards, about 210 px, a few frames
 * of a fast fling. Every further row is two more cards to build, pictures to fetch and lines to log
 * in each frame that the grid jumps further than the view.
 */
const gridOverscan = 1;

const noPositions: readonly GridPosition[] = [];

interface SectionProps {
  state: MineTabPageState;
  listLayout?: ListLayoutOverrides;
}

/**
 * The grid is made from the grid positions, the OCs, the self-OC id, whether somebody is signed
 * in and the design unit alone, so that a reply that changes only the profile or the balance
 * renders none of it again.
 */
const OcGrid = memo(function OcGrid({
  state,
  listLayout,
  positions,
  ocs,
  selfOcId,
  signedIn,
  unit,
}: SectionProps & {
  positions: readonly GridPosition[];
  ocs: readonly OCInfo[];
  selfOcId: bigint;
  signedIn: boolean;
  unit: number;
}): ReactNode {
  const list = state.buildOcList();
  const spacing = rpx(list.spacing);
  const cardStyle = { '--u': `${unit}px`, '--text-dark': textDark, '--text-grey': textGrey } as CSSProperties;
  return (
    <div style={{ position: 'absolute', inset: 0, ...cardStyle }}>
      <PlaxenRefreshList<GridPosition>
        testId="mine-oc-grid"
        controller={list.controller}
        items={positions}
        getKey={(item) => item.key}
        renderItem={(item) => {
          const index = ocIndexAt(item.position);
          return (
            <OcGridTile
              state={state}
              position={item.position}
              oc={index === null ? null : (ocs[index] ?? null)}
              selfOcId={selfOcId}
              signedIn={signedIn}
              unit={unit}
            />
          );
        }}
        estimateSize={() => rpx(200)}
        lanes={2}
        overscan={gridOverscan}
        mainAxisSpacing={spacing}
        crossAxisSpacing={spacing}
        padding={{ left: rpx(16), right: rpx(16), bottom: rpx(16) }}
        onRefresh={list.onRefresh}
        onLoadMore={list.onLoading}
        onScroll={list.onScroll}
        layout={listLayout}
      />
    </div>
  );
});

function NoOcPanel({ state }: { state: MineTabPageState }): ReactNode {
  const model = state.buildNoOcInfo();
  return (
    <div data-testid="mine-oc-empty" style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
      <div style={{ ...centredColumn, padding: `${rpx(16)}px ${rpx(24)}px` }}>
        <Icon name="ic_my_oc_list_empty.png" size={rpx(120)} />
        <div style={{ marginTop: rpx(12), fontSize: 14, fontWeight: 700, color: textDark, textAlign: 'center', lineHeight: 1.5 }}>{model.title}</div>
        <button type="button" className={touchArea} data-testid="mine-oc-upload" onClick={model.onUpload} style={{ ...pillButton(), marginTop: rpx(16) }}>
          {model.buttonText}
        </button>
        <div style={{ marginTop: rpx(16), fontSize: 11, color: textGrey, lineHeight: 1.6 }}>
          {model.notes.map((line) => (
            <div key={line}>{line}</div>
          ))}
        </div>
      </div>
    </div>
  );
}

/** The sizes and weights of the text of the profile, the section's header and the cards (see `FontSamples`). */
const gridFaces: readonly TextFace[] = [
  [11, 400],
  [12, 400],
  [13, 400],
  [13, 600],
  [14, 400],
  [15, 700],
  [17, 700],
  [20, 700],
];

function MyOcs({ state, listLayout }: SectionProps): ReactNode {
  const model = state.buildMyOcs();
  // A grid that has just come in is laid out unseen and empty by the reply that brings it, with
  // the loading view still up over it; its cards are built the frame after, with the grid shown.
  // The frame of the reply then holds the grid's own build and layout, the next one the cards',
  // instead of one frame holding both.
  const grid = model.kind === 'signedIn' && model.body === 'grid';
  const shown = useDrawnWhile(grid);
  const loading = model.kind === 'loading' || (grid && !shown);
  return (
    <>
      {loading && (
        <div data-testid="mine-ocs-loading" style={{ ...centredColumn, position: 'relative' }}>
          <LoadingAnimWidget />
          <FontSamples faces={gridFaces} />
        </div>
      )}
      {model.kind === 'welcome' && (
        <div data-testid="mine-welcome" style={{ ...centredColumn, gap: rpx(6) }}>
          <Icon name="ic_mine_welcome.png" size={rpx(140)} />
          <div style={{ fontSize: 16, fontWeight: 700, color: textDark }}>{model.title}</div>
          <div style={{ fontSize: 13, color: textGrey }}>{model.subtitle}</div>
        </div>
      )}
      {model.kind === 'signedIn' && (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', visibility: loading ? 'hidden' : undefined }}>
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: `${rpx(16)}px ${rpx(16)}px ${rpx(10)}px` }}>
            <span style={{ fontSize: 17, fontWeight: 700, color: textDark }}>{model.title}</span>
            {model.order !== null && (
              <button
                type="button"
                data-testid="mine-oc-order"
                onClick={model.order.onTap}
                // Its box takes the header's height: the grid's first row starts right under it.
                style={{
                  ...plainButton,
                  display: 'flex',
                  alignItems: 'center',
                  alignSelf: 'stretch',
                  gap: rpx(4),
                  fontSize: 13,
                  color: '#505050',
                  ...touchBox({ top: rpx(16), bottom: rpx(10) }),
                }}
              >
                <Icon name="ic_oc_order.png" size={rpx(16)} />
                {model.order.text}
              </button>
            )}
          </div>
          <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
            {model.body === 'failed' ? (
              <FailurePanel model={state.buildReload()} testId="mine-oc-reload" retryTestId="mine-oc-retry" />
            ) : model.body === 'empty' ? (
              <NoOcPanel state={state} />
            ) : (
              <OcGrid
                state={state}
                listLayout={listLayout}
                positions={shown ? state.buildOcList().positions : noPositions}
                ocs={state.userOcList}
                selfOcId={state.userInfo?.baseInfo?.selfOcId ?? 0n}
                signedIn={state.isLogin}
                unit={rpx(1)}
              />
            )}
          </div>
        </div>
      )}
    </>
  );
}

export interface MineTabPageProps extends ScreenViewProps<MineTabPageState> {
  /** Layout hooks of the card grid, for environments that lay nothing out (DOM tests). */
  listLayout?: ListLayoutOverrides;
}

/** The mine tab ("创作中心"). */
export function MineTabPage({ env, started, listLayout }: MineTabPageProps): ReactNode {
  useDesignUnit();
  const state = useScreenState(() => started ?? new MineTabPageState(env));
  useEffect(() => registerOcDeleteDialog(), []);
  const model = state.build();
  return (
    <div
      data-testid="mine-tab"
      style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: cssColor(model.background) }}
    >
      {/* Laid over the band and the panel; first in the markup, so the keyboard meets them first. */}
      <UserAvatar model={model.avatar} />
      <button
        type="button"
        className={touchArea}
        data-testid="mine-settings"
        aria-label="设置"
        onClick={model.topToolBar.onSetting}
        style={{ ...plainButton, position: 'absolute', top: rpx(34), right: rpx(17), zIndex: 1 }}
      >
        <Icon name="ic_settings_2.png" size={rpx(24)} />
      </button>
      <div style={{ height: rpx(70), flex: 'none' }} />
      <div
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          background: '#FFFFFF',
          borderTopLeftRadius: 20,
          borderTopRightRadius: 20,
        }}
      >
        <UserInfoBlock model={model.userInfo} />
        <ActionButtons buttons={model.actionButtons} />
        <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
          <MyOcs state={state} listLayout={listLayout} />
        </div>
      </div>
    </div>
  );
}
