/*
 * Draws the template tab: a row of tool buttons above a section that shows loading, failure,
 * nothing, or a tag bar with its pages. `TemplateTabPage` builds one model per render from its
 * state and hands a part to each section. The chosen page lives in that model, while the pager
 * keeps only its scroll position and the set of pages built so far. Control runs both ways: a new
 * `selectedIndex` moves the pager, and a pager that comes to rest on a page reports it through
 * `onPageChanged`.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { cssColor } from '../../common/color';
import { imageAsset } from '../../widget/assets';
import { LoadingAnimWidget } from '../../widget/loading_anim_widget';
import { pictureWordsOf } from '../../widget/picture_words';
import { PlaxenTabBar } from '../../widget/plaxen_tab_bar';
import type { ListLayoutOverrides } from '../../widget/refresh_list';
import { centredColumn, plainButton, textDark } from '../../widget/styles';
import { useDesignUnit } from '../../widget/use_design_unit';
import { useScreenState, type ScreenViewProps } from '../../widget/use_screen_state';
import { TemplateTabPageState, type TagPagesModel, type TemplatesSectionModel, type ToolsSectionModel } from './template_tab_page_state';
import { TemplateSubTabView } from './template_sub_tab_view';
import { rpx } from '../../common/size_util';
import { FailurePanel } from '../../widget/failure_panel';

/**
 * The picture is the content of each button, so the words for screen readers go on the button and
 * the image's `alt` stays empty. The image name is also the React key, so it must differ between
 * tools.
 */
function ToolsSection({ model }: { model: ToolsSectionModel }): ReactNode {
  return (
    <div style={{ display: 'flex', justifyContent: 'space-between', padding: `0 ${rpx(14)}px`, flex: 'none' }}>
      {model.tools.map((tool, index) => (
        <button
          key={tool.image}
          type="button"
          data-testid={`template-tool-${index + 1}`}
          aria-label={pictureWordsOf(tool.image)}
          onClick={tool.onTap}
          style={{ ...plainButton, width: rpx(tool.width), flex: 'none' }}
        >
          <img src={imageAsset(tool.image)} alt="" style={{ width: '100%', height: 'auto', display: 'block' }} />
        </button>
      ))}
    </div>
  );
}

/**
 * The tag pages side by side, swiped or chosen by the bar. A page is built the first time it comes
 * into view and then stays built, so it keeps its state and its scroll position while hidden.
 */
function TagPages({ model, listLayout }: { model: TagPagesModel; listLayout?: ListLayoutOverrides }): ReactNode {
  const pagerRef = useRef<HTMLDivElement>(null);
  // Indices are only added, which is what keeps a visited page mounted. Each change makes a new
  // `Set`, because React ignores a state update that passes the same object.
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([model.selectedIndex]));
  // Set during render, so React renders again with the chosen page included before anything is
  // committed. The `has` test ends the cycle after one extra pass.
  if (!built.has(model.selectedIndex)) setBuilt(new Set(built).add(model.selectedIndex));

  // Runs before the browser paints, so the old page does not flash under a newly chosen label. It
  // depends on the index alone: a rerender in the middle of a swipe must not pull the pager back.
  // For index 2 and a width of 400 the target is 800; after a swipe that already rests there,
  // nothing is scrolled.
  useLayoutEffect(() => {
    const pager = pagerRef.current;
    if (pager === null) return;
    const target = model.selectedIndex * pager.clientWidth;
    // A tap on a label jumps straight to its page, without building the pages in between.
    if (Math.abs(pager.scrollLeft - target) >= 1) pager.scrollTo({ left: target, behavior: 'instant' });
  }, [model.selectedIndex]);

  const onScroll = (): void => {
    const pager = pagerRef.current;
    // A pager without layout has width 0, and the division below would give NaN or infinity.
    if (pager === null || pager.clientWidth === 0) return;
    // Measured in pages: at width 400, `scrollLeft` 500 gives 1.25, so `first` is 1 and `last` is
    // 2 and both visible pages get built.
    const position = pager.scrollLeft / pager.clientWidth;
    // The 0.001 absorbs fractional scroll offsets at rest. A position of 0.99975 would otherwise
    // round down to 0 and build a neighbour that is not really in view; `last` has the same margin
    // on the other side.
    const first = Math.max(0, Math.floor(position + 0.001));
    const last = Math.min(model.subTabs.length - 1, Math.ceil(position - 0.001));
    // Copied only once an unbuilt page turns up, so ordinary scroll events cause no state update
    // here.
    let next: Set<number> | null = null;
    for (let i = first; i <= last; i++) {
      if (!built.has(i)) (next ??= new Set(built)).add(i);
    }
    if (next !== null) setBuilt(next);
    const nearest = Math.round(position);
    // Reports a page only within one pixel of its resting place, so the selection does not change
    // halfway through a swipe. The effect's own jump ends up here too, so the handler must accept
    // the index that is already selected.
    if (Math.abs(position - nearest) * pager.clientWidth < 1) model.onPageChanged(nearest);
  };

  return (
    <div
      ref={pagerRef}
      data-testid="template-pages"
      onScroll={onScroll}
      style={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
        overscrollBehaviorX: 'contain',
        scrollbarWidth: 'none',
      }}
    >
      {model.subTabs.map((subTab, index) => (
        <div
          key={`${index}:${subTab.tag.id}`}
          data-testid={`template-page-${subTab.tag.id}`}
          data-built={built.has(index) ? 'true' : undefined}
          // Only the chosen page is there for the keyboard and screen readers.
          inert={index !== model.selectedIndex}
          style={{ flex: '0 0 100%', height: '100%', position: 'relative', overflow: 'hidden', scrollSnapAlign: 'start', scrollSnapStop: 'always' }}
        >
          {built.has(index) && <TemplateSubTabView subTab={subTab} listLayout={listLayout} />}
        </div>
      ))}
    </div>
  );
}

function TemplatesSection({ model, listLayout }: { model: TemplatesSectionModel; listLayout?: ListLayoutOverrides }): ReactNode {
  switch (model.kind) {
    case 'loading':
      return (
        <div data-testid="template-tags-loading" style={centredColumn}>
          <LoadingAnimWidget />
        </div>
      );
    case 'failed':
      return <FailurePanel model={model.reload} testId="template-tags-reload" />;
    case 'empty':
      return <div data-testid="template-tags-empty" style={{ height: '100%' }} />;
    // `TagPages` is mounted in this case alone. If the model leaves it, the pages unmount and the
    // set of built pages is lost with them.
    case 'tags': {
      const bar = model.tagBar;
      return (
        <div
          style={{
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
            background: `linear-gradient(${cssColor(model.background[0])}, ${cssColor(model.background[1])})`,
          }}
        >
          <PlaxenTabBar
            labels={bar.labels}
            selectedIndex={bar.selectedIndex}
            onSelect={bar.onTap}
            indicator={bar.indicator}
            height={rpx(bar.height)}
            scrollable
            labelStyle={{ fontSize: bar.fontSize, fontWeight: 400, color: textDark }}
            selectedLabelStyle={{ fontWeight: 700 }}
            style={{ flex: 'none' }}
          />
          <TagPages model={model.pages} listLayout={listLayout} />
        </div>
      );
    }
  }
}

export interface TemplateTabPageProps extends ScreenViewProps<TemplateTabPageState> {
  /** Layout hooks of the grids, for environments that lay nothing out (DOM tests). */
  listLayout?: ListLayoutOverrides;
}

/** The template tab ("模板"). */
export function TemplateTabPage({ env, started, listLayout }: TemplateTabPageProps): ReactNode {
  useDesignUnit();
  // A state handed in as `started` is used as it is; `env` serves only to create one when there is
  // none.
  const state = useScreenState(() => started ?? new TemplateTabPageState(env));
  const model = state.build();
  return (
    <div
      data-testid="template-tab"
      style={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        gap: rpx(12),
        paddingTop: rpx(model.top),
        boxSizing: 'border-box',
        background: cssColor(model.background),
      }}
    >
      <ToolsSection model={model.tools} />
      <div style={{ flex: 1, minHeight: 0 }}>
        <TemplatesSection model={model.templates} listLayout={listLayout} />
      </div>
    </div>
  );
}
