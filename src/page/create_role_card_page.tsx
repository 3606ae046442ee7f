/*
 * Draws the role card page from the model that the page state builds on each render: a top bar, a
 * divider, a heading and one of three bodies. The state owns the model list and the loading flag,
 * and the components keep nothing of their own but a failed picture address. The page passes the
 * state and its snapshot down through the grid, and each cell asks the state for its own data by
 * index. Taps go back through callbacks in those models, so navigation and the choice of a model
 * stay in the state.
 */
import { memo, useState, type ReactNode } from 'react';
import { cssColor } from '../common/color';
import { imageAsset } from '../widget/assets';
import { LoadingAnimWidget } from '../widget/loading_anim_widget';
import { centredColumn, oneLine, plainButton, textDark } from '../widget/styles';
import { useDesignUnit } from '../widget/use_design_unit';
import { useScreenState, type ScreenViewProps } from '../widget/use_screen_state';
import { CreateRoleCardPageState, type RoleCardGridModel } from './create_role_card_page_state';
import { rpx } from '../common/size_util';
import { Icon, TopBar } from './template/template_widgets';

/** The model's picture, cropped to fill its box; the error picture when it cannot be loaded. */
function ModelPicture({ src, testId }: { src: string; testId: string }): ReactNode {
  // Holds the address that failed, not a flag: cells are keyed by index, so a new list can give
  // this same component another `src`, which then differs from `failed` and gets its own try.
  const [failed, setFailed] = useState<string | null>(null);
  const shown = src === '' || src === failed ? imageAsset('ic_loading_error.png') : src;
  return (
    <img
      data-testid={testId}
      data-error={shown === src ? undefined : 'true'}
      src={shown}
      alt=""
      onError={() => {
        // Only a failure of the real picture is recorded; if the error picture itself fails,
        // nothing changes.
        if (shown === src) setFailed(src);
      }}
      style={{ width: '100%', height: '100%', objectFit: shown === src ? 'cover' : 'contain', display: 'block' }}
    />
  );
}

/** One grid cell; built again only when the state rebuilds. */
const ModelCell = memo(function ModelCell({ state, index }: { state: CreateRoleCardPageState; index: number; version: number }): ReactNode {
  // `index` must be below the length of the state's list, since `_getData` reads fields of the
  // model found there. `state` and `index` stay equal when the list is replaced, so the otherwise
  // unread `version` prop is what gets past `memo`.
  const model = state._getData(index);
  return (
    <button
      type="button"
      data-testid="role-card-model"
      data-index={index}
      onClick={model.onTap}
      // At least as tall as the design's 9 : 14, taller where large text needs it.
      style={{ ...plainButton, display: 'flex', flexDirection: 'column', width: '100%', minWidth: 0, aspectRatio: '9 / 14', textAlign: 'center' }}
    >
      <div
        style={{
          width: '100%',
          aspectRatio: String(model.imageAspectRatio),
          background: cssColor(model.imageBackground),
          borderRadius: model.imageRadius,
          overflow: 'hidden',
          flex: 'none',
        }}
      >
        <ModelPicture src={model.imageUrl} testId="role-card-model-image" />
      </div>
      <div data-testid="role-card-model-name" style={{ ...oneLine, width: '100%', marginTop: 8, fontSize: 14, color: textDark }}>
        {model.name}
      </div>
    </button>
  );
});

function ModelGrid({ state, grid, version }: { state: CreateRoleCardPageState; grid: RoleCardGridModel; version: number }): ReactNode {
  // Every cell is built at once, with no windowing; a count of 5 gives three rows, the last
  // holding one cell.
  return (
    <div data-testid="role-card-grid" style={{ height: '100%', overflowY: 'auto' }}>
      <div
        style={{
          display: 'grid',
          gridTemplateColumns: '1fr 1fr',
          gap: grid.spacing,
          padding: grid.spacing,
          alignItems: 'start',
        }}
      >
        {Array.from({ length: grid.count }, (_, index) => (
          <ModelCell key={index} state={state} index={index} version={version} />
        ))}
      </div>
    </div>
  );
}

/** The create-role-card page ("捏人"). */
export function CreateRoleCardPage({ env, started }: ScreenViewProps<CreateRoleCardPageState>): ReactNode {
  useDesignUnit();
  // A state passed in as `started` is used in place of a new one, which would begin with no list
  // and load again.
  const state = useScreenState(() => started ?? new CreateRoleCardPageState(env));
  const version = state.getSnapshot();
  const model = state.build();
  // The kind depends on the loading flag first, then on the list: null gives the empty picture,
  // while a list of length 0 is still a grid, with no cells.
  const body = model.body;
  return (
    <div data-testid="create-role-card" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: '#FFFFFF' }}>
      <TopBar title={model.title} testId="role-card-bar" onBack={model.onBack} />
      <div style={{ height: model.divider.height, background: cssColor(model.divider.color), flex: 'none' }} />
      <div style={{ padding: `${rpx(16)}px 19px 0`, fontSize: 16, fontWeight: 700, color: textDark, flex: 'none' }}>{model.heading}</div>
      <div style={{ flex: 1, minHeight: 0 }}>
        {body.kind === 'loading' ? (
          <div data-testid="role-card-loading" style={centredColumn}>
            <LoadingAnimWidget />
          </div>
        ) : body.kind === 'empty' ? (
          <div data-testid="role-card-empty" style={centredColumn}>
            <Icon name={body.image} size={rpx(160)} />
          </div>
        ) : (
          <ModelGrid state={state} grid={body.grid} version={version} />
        )}
      </div>
    </div>
  );
}
