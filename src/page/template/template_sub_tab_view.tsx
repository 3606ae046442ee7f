/*
 * Draws the page of one tag from the model that its `TemplateSubTabState` builds. The view takes
 * over a state started earlier or creates one, then turns each `build()` result into a loading
 * animation, a failure panel or a two-lane refresh list. The list works on light items of index
 * and key; a card asks the state for its full model only when it renders. Taps, refreshes and
 * scroll positions go back through callbacks in the models, so no loading logic lives here. Sizes
 * in the models are design units and pass through `rpx` before they reach a style.
 */
import { memo, useState, type ReactNode } from 'react';
import { cssColor } from '../../common/color';
import { LoadingAnimWidget } from '../../widget/loading_anim_widget';
import { PlaxenRefreshList, type ListLayoutOverrides } from '../../widget/refresh_list';
import { centredColumn, oneLine, plainButton, textDark, textGrey } from '../../widget/styles';
import { useScreenState } from '../../widget/use_screen_state';
import type { TemplateGridItem, TemplateSubTab, TemplateSubTabState } from './template_sub_tab_state';
import { rpx } from '../../common/size_util';
import { FailurePanel } from '../../widget/failure_panel';
import { touchArea } from '../../widget/touch_area';

/**
 * Wraps the handlers of the buttons inside a card, whose outer `div` opens the detail on click as
 * well. Without the stop, a click on the cover button would run `onTap` twice, and one on "做同款"
 * would open the detail besides using the template.
 */
function stop(action: () => void): (event: { stopPropagation(): void }) => void {
  return (event) => {
    event.stopPropagation();
    action();
  };
}

/** The cover; a grey box while it is absent or cannot be loaded. */
function Cover({ src, width }: { src: string; width: number }): ReactNode {
  // Holds the URL that failed, not a flag: when `src` changes the comparison no longer matches and
  // the new picture gets its own try, with no reset needed.
  const [failed, setFailed] = useState<string | null>(null);
  const box = { width: '100%', maxWidth: width, display: 'block', margin: '0 auto', background: '#F2F3F5' } as const;
  // With no picture to give the box a height, it is drawn as high as the given width. An empty
  // `src` ends here too, so no `img` is made for a template without a cover.
  if (src === '' || src === failed) return <span data-testid="template-card-cover" data-missing="true" style={{ ...box, height: width }} />;
  return (
    <img
      data-testid="template-card-cover"
      src={src}
      alt=""
      loading="lazy"
      onError={() => {
        setFailed(src);
      }}
      style={{ ...box, minHeight: rpx(80), objectFit: 'cover' }}
    />
  );
}

/**
 * One template card; built again only when the page's state rebuilds, not on every scroll frame.
 * A tap anywhere on it opens the template's detail, but for "做同款"; the keyboard and screen
 * readers reach that action as the cover and title, a button of its own beside "做同款".
 */
const TemplateCard = memo(function TemplateCard({
  state,
  index,
}: {
  state: TemplateSubTabState;
  index: number;
  /**
   * Not read by the card. It is compared by `memo`, and since `state` and `index` stay the same
   * objects and numbers across rebuilds, a new version is what lets changed data through.
   */
  version: number;
}): ReactNode {
  // Decodes the template's JSON text and writes a log line at each call, which is why skipping
  // needless card renders pays. `index` must point into the state's current `templates`.
  const model = state.buildTemplateItem(index);
  const use = model.useTemplate;
  const inset = rpx(8);
  return (
    <div
      data-testid="template-card"
      data-index={index}
      onClick={model.onTap}
      style={{ background: '#FFFFFF', borderRadius: 8, overflow: 'hidden', cursor: 'pointer', display: 'flex', flexDirection: 'column' }}
    >
      <button
        type="button"
        data-testid="template-card-open"
        onClick={stop(model.onTap)}
        // The card clips its corners: the focus ring is drawn inside the button.
        style={{ ...plainButton, display: 'block', width: '100%', textAlign: 'inherit', outlineOffset: -2 }}
      >
        <Cover src={model.coverUrl} width={rpx(model.coverWidth)} />
        <span style={{ display: 'block', padding: `${inset}px ${inset}px 0` }}>
          <span data-testid="template-card-title" style={{ ...oneLine, display: 'block', fontSize: 14, color: textDark, lineHeight: 1.4 }}>
            {model.title}
          </span>
        </span>
      </button>
      <div style={{ padding: `0 ${inset}px ${rpx(10)}px`, display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        {model.designer !== null && (
          <div
            data-testid="template-card-designer"
            style={{ display: 'flex', alignItems: 'center', gap: rpx(4), marginTop: rpx(4), fontSize: 11, color: textGrey, minWidth: 0 }}
          >
            <span style={{ flex: 'none' }}>{model.designer.label}</span>
            <span
              aria-hidden="true"
              style={{
                flex: 'none',
                width: rpx(model.designer.dot.size),
                height: rpx(model.designer.dot.size),
                borderRadius: '50%',
                background: cssColor(model.designer.dot.color),
              }}
            />
            <span data-testid="template-card-nickname" style={oneLine}>
              {model.designer.nickname}
            </span>
          </div>
        )}
        <button
          type="button"
          className={touchArea}
          data-testid="template-use"
          onClick={stop(use.onTap)}
          style={{
            ...plainButton,
            alignSelf: 'center',
            marginTop: rpx(8),
            width: rpx(use.width),
            maxWidth: '100%',
            height: rpx(use.height),
            borderRadius: rpx(use.radius),
            background: cssColor(use.color),
            fontSize: 13,
            color: textDark,
          }}
        >
          {use.text}
        </button>
      </div>
    </div>
  );
});

export interface TemplateSubTabViewProps {
  subTab: TemplateSubTab;
  /** Layout hooks of the grid, for environments that lay nothing out (DOM tests). */
  listLayout?: ListLayoutOverrides;
}

/** The page of one tag: loading, the failure panel, or the two-column grid of its templates. */
export function TemplateSubTabView({ subTab, listLayout }: TemplateSubTabViewProps): ReactNode {
  // `takeStarted` hands its state out once, with the first load already begun. A later mount of
  // the same `subTab` gets null from it and falls back to a fresh state, which starts without
  // templates.
  const state = useScreenState(() => subTab.takeStarted() ?? subTab.createState());
  const version = state.getSnapshot();
  const model = state.build();
  const tagId = subTab.tag.id.toString();
  switch (model.kind) {
    case 'loading':
      return (
        <div data-testid={`template-page-loading-${tagId}`} style={centredColumn}>
          <LoadingAnimWidget />
        </div>
      );
    // Also reached when a later page fails: the state tests for failure before it offers the grid,
    // so the panel takes the place of cards already received until a retry.
    case 'failed':
      return <FailurePanel model={model.reload} testId={`template-page-reload-${tagId}`} />;
    case 'grid': {
      const grid = model.grid;
      // One value serves as the gap on both axes and as the padding above and below the cards; the
      // sides have a wider padding of their own.
      const spacing = rpx(grid.spacing);
      return (
        <PlaxenRefreshList<TemplateGridItem>
          testId={`template-grid-${tagId}`}
          controller={grid.controller}
          items={grid.items}
          getKey={(item) => item.key}
          renderItem={(item) => <TemplateCard state={state} index={item.index} version={version} />}
          estimateSize={() => rpx(280)}
          lanes={2}
          mainAxisSpacing={spacing}
          crossAxisSpacing={spacing}
          padding={{ top: spacing, left: rpx(16), right: rpx(16), bottom: spacing }}
          onRefresh={grid.onRefresh}
          onLoadMore={grid.onLoading}
          onScroll={grid.onScroll}
          layout={listLayout}
        />
      );
    }
  }
}
