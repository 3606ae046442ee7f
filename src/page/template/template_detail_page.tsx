/*
 * Draws the template detail screen from the view model that `TemplateDetailPageState` builds. The
 * state decides what is shown and supplies the tap handlers; the components here hold no page data
 * and only turn the model into layout. Each render calls `build()`, puts the top bar above a
 * loading animation, a failure panel or the content, and picks between them by the model's `kind`.
 * Within the content, a null designer, cover model or statement leaves out its line.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import { cssColor } from '../../common/color';
import { FailurePanel } from '../../widget/failure_panel';
import { LoadingAnimWidget } from '../../widget/loading_anim_widget';
import { centredColumn, oneLine, plainButton, textDark, textGrey } from '../../widget/styles';
import { touchArea, touchAreaSides } from '../../widget/touch_area';
import { useDesignUnit } from '../../widget/use_design_unit';
import { useScreenState, type ScreenViewProps } from '../../widget/use_screen_state';
import { TemplateDetailPageState, type NameLineModel, type TemplateDetailContentModel } from './template_detail_page_state';
import { rpx } from '../../common/size_util';
import { Icon, TopBar } from './template_widgets';

/**
 * One name line ("设计: " and the name). A name that opens its OC makes the whole line one button,
 * as wide as the content, so that its touch area spans the line. The lines stand `rpx(8)` apart,
 * closer than a touch area reaches: a line that follows another holds its area's top in to half
 * that gap, and the two areas meet between them.
 */
function NameLine({ model, testId, follows = false }: { model: NameLineModel; testId: string; follows?: boolean }): ReactNode {
  // The handler decides the markup: null gives plain text that cannot be focused or pressed,
  // anything else wraps the same parts in a button.
  const onTap = model.onTap;
  // These styles go on both the outer div and the button, because the button is a flex container
  // of its own. `minWidth: 0` lets the line become narrower than its text, so a long nickname
  // cannot push it past the content's edge.
  const line: CSSProperties = { display: 'flex', alignItems: 'center', fontSize: 14, color: textDark, minWidth: 0 };
  // The label keeps its full width and, through `pre`, the space after its colon; the nickname is
  // the part that gives way when room is short.
  const parts = (
    <>
      <span style={{ flex: 'none', whiteSpace: 'pre' }}>{model.label}</span>
      <span data-testid={`${testId}-name`} style={{ ...oneLine, color: cssColor(model.color) }}>
        {model.nickname}
      </span>
    </>
  );
  // The top margin of `rpx(8)` is the gap between two name lines, and the `rpx(4)` passed to
  // `touchAreaSides` is half of it. If one changes, the other has to follow, or the touch areas
  // overlap or leave a strip between them.
  return (
    <div data-testid={testId} style={{ ...line, marginTop: rpx(8) }}>
      {onTap === null ? (
        parts
      ) : (
        <button
          type="button"
          className={touchArea}
          onClick={onTap}
          style={{ ...plainButton, ...line, flex: 1, textAlign: 'left', ...(follows ? touchAreaSides({ top: rpx(4) }) : {}) }}
        >
          {parts}
        </button>
      )}
    </div>
  );
}

/** The picture, fitted whole into its area; nothing when it is absent or cannot be loaded. */
function Picture({ src, height, alt }: { src: string; height: number; alt: string }): ReactNode {
  // Remembers which address failed instead of a plain flag. If `a.png` fails, it stays hidden
  // while `src` is `a.png`, but a later `b.png` differs from the stored value and is tried without
  // any reset.
  const [failed, setFailed] = useState<string | null>(null);
  // The box has its height whether or not an image is inside, so the title and the lines below
  // stay in place when a picture is missing or fails.
  return (
    <div style={{ height, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {src !== '' && src !== failed && (
        <img
          data-testid="template-detail-picture"
          src={src}
          alt={alt}
          onError={() => {
            setFailed(src);
          }}
          style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', borderRadius: 12, display: 'block' }}
        />
      )}
    </div>
  );
}

function Content({ model }: { model: TemplateDetailContentModel }): ReactNode {
  // The outer div takes the height left under the top bar and scrolls; `minHeight: 0` is needed
  // for that, since a flex child otherwise grows to fit its content. `follows` is set only when a
  // designer line stands above, because a cover model line on its own has no neighbour to share
  // the gap with. The statement keeps its line breaks through `pre-wrap`, and as a React text
  // child any markup in it appears as characters.
  return (
    <div data-testid="template-detail-content" style={{ flex: 1, minHeight: 0, overflowY: 'scroll' }}>
      <div style={{ minHeight: '100%', boxSizing: 'border-box', padding: `${rpx(12)}px ${rpx(40)}px ${rpx(24)}px`, display: 'flex', flexDirection: 'column' }}>
        <Picture src={model.pictureUrl} height={rpx(model.pictureHeight)} alt={model.title} />
        <div data-testid="template-detail-title" style={{ ...oneLine, marginTop: rpx(16), fontSize: 16, fontWeight: 700, color: textDark }}>
          {model.title}
        </div>
        {model.creator !== null && <NameLine model={model.creator} testId="template-detail-creator" />}
        {model.coverModel !== null && <NameLine model={model.coverModel} testId="template-detail-cover-model" follows={model.creator !== null} />}
        {model.statement !== null && (
          <div
            data-testid="template-detail-statement"
            style={{ marginTop: rpx(8), fontSize: 12, color: textGrey, lineHeight: 1.5, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
          >
            {model.statement}
          </div>
        )}
        <button
          type="button"
          className={touchArea}
          data-testid="template-detail-use"
          onClick={model.useButton.onTap}
          style={{
            ...plainButton,
            marginTop: rpx(24),
            width: '100%',
            height: rpx(42),
            borderRadius: 24,
            background: cssColor(model.useButton.color),
            fontSize: 16,
            fontWeight: 600,
            color: textDark,
          }}
        >
          {model.useButton.text}
        </button>
        <div
          data-testid="template-detail-count"
          style={{
            marginTop: rpx(12),
            display: 'flex',
            // One statement: where it needs two lines it breaks between its words, never inside one.
            flexWrap: 'wrap',
            alignItems: 'center',
            justifyContent: 'center',
            gap: rpx(4),
            fontSize: 12,
            color: textGrey,
          }}
        >
          <Icon name={model.useCount.icon} size={rpx(14)} />
          <span style={{ whiteSpace: 'nowrap' }}>{model.useCount.prefix}</span>
          <span data-testid="template-detail-count-number" style={{ color: textDark, whiteSpace: 'nowrap' }}>
            {model.useCount.count}
          </span>
          <span>{model.useCount.suffix}</span>
        </div>
      </div>
    </div>
  );
}

/** The home page of the template detail shell. */
function TemplateDetailHome({ env, started }: ScreenViewProps<TemplateDetailPageState>): ReactNode {
  useDesignUnit();
  // A state handed in as `started` is used as it is; a new one is built from `env` only when
  // `started` is null or undefined.
  const state = useScreenState(() => started ?? new TemplateDetailPageState(env));
  const page = state.build();
  // `kind` narrows this union in the branches below: `reload` exists on the failed model, and what
  // remains after loading and failed is what `Content` accepts. A further kind would fall into
  // that last branch and has to be handled before it.
  const model = page.content;
  return (
    <div data-testid="template-detail" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: '#FFFFFF' }}>
      <TopBar title={page.title} testId="template-detail-bar" onBack={page.onBack} />
      {model.kind === 'loading' ? (
        <div data-testid="template-detail-loading" style={{ ...centredColumn, flex: 1 }}>
          <LoadingAnimWidget />
        </div>
      ) : model.kind === 'failed' ? (
        <div style={{ flex: 1, minHeight: 0 }}>
          <FailurePanel model={model.reload} testId="template-detail-reload" />
        </div>
      ) : (
        <Content model={model} />
      )}
    </div>
  );
}

/**
 * The app shell imports the component under this underscored name, so renaming the alias means
 * changing that import too.
 */
export { TemplateDetailHome as _TemplateDetailPage };
