import { memo, useCallback, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { cssColor } from '../../common/color';
import { rpx } from '../../common/size_util';
import { MessageType } from '../../common/zu_world_message_kinds';
import { imageAsset } from '../../widget/assets';
import { FailurePanel } from '../../widget/failure_panel';
import { FontSamples, type TextFace } from '../../widget/font_samples';
import { PlaxenRefreshList, type ListLayoutOverrides } from '../../widget/refresh_list';
import { plainButton as sharedPlainButton } from '../../widget/styles';
import { touchArea, touchAreaSides, touchBox } from '../../widget/touch_area';
import { useDesignUnit } from '../../widget/use_design_unit';
import { useScreenState, type ScreenViewProps } from '../../widget/use_screen_state';
import {
  chipBlue,
  contentBoxGrey,
  dividerGrey,
  labelGrey,
  linkBlue,
  nearBlack,
  type ApplyForHostView,
  type AvatarView,
  type BadgeView,
  type CardContent,
  type FooterView,
  type MessageRowView,
  type SentenceView,
  type TextSpan,
} from './world_message_cards';
import { WorldMessageText } from './world_message_text';
import { messageListBackground, ZuWorldMessageListPageState } from './zu_world_message_list_page_state';
import { isMessageRow, type ZuWorldMessageModel } from './zu_world_message_model';

/** The shared plain button, keeping the text alignment of where it stands. */
const plainButton: CSSProperties = { ...sharedPlainButton, textAlign: 'inherit' };

/**
 * A circular OC avatar that shows the default picture when the address is absent or fails to load.
 * `area`: how its touch area grows, where the avatar is smaller than a touch area.
 */
function Avatar({ model, area }: { model: AvatarView; area?: CSSProperties }): ReactNode {
  const [failed, setFailed] = useState<string | null>(null);
  const size = rpx(model.size);
  const url = model.url;
  const shown = url !== null && url !== failed ? url : imageAsset('img_avatar_default.png');
  return (
    <button
      type="button"
      data-testid="message-avatar"
      data-oc-id={model.link.id.toString()}
      aria-label="OC"
      className={area === undefined ? undefined : touchArea}
      onClick={model.link.onTap}
      style={{ ...plainButton, flex: 'none', display: 'block', width: size, height: size, boxSizing: 'content-box', ...area }}
    >
      <img
        src={shown}
        alt=""
        width={size}
        height={size}
        data-default={shown === url ? undefined : 'true'}
        onError={() => {
          if (url !== null) setFailed(url);
        }}
        style={{ width: size, height: size, borderRadius: '50%', objectFit: 'cover', display: 'block', background: '#F2F3F5' }}
      />
    </button>
  );
}

/**
 * A sentence part: plain text, or a name that opens its OC or world. A name inside a sentence
 * keeps the sentence's line; one that stands alone is given `area`, how its touch area grows.
 */
function Span({ span, fontSize, area }: { span: TextSpan; fontSize?: number; area?: { className?: string; style: CSSProperties } }): ReactNode {
  const style: CSSProperties = { color: cssColor(span.color), fontWeight: span.bold ? 700 : 400, fontSize, wordBreak: 'break-word' };
  const link = span.link;
  if (link === null) return <span style={style}>{span.text}</span>;
  return (
    <span
      role="link"
      tabIndex={0}
      className={area?.className}
      data-testid={link.kind === 'oc' ? 'message-oc-link' : 'message-world-link'}
      data-oc-id={link.kind === 'oc' ? link.id.toString() : undefined}
      data-world-id={link.kind === 'world' ? link.id.toString() : undefined}
      onClick={link.onTap}
      onKeyDown={(event) => {
        if (event.key === 'Enter') link.onTap();
      }}
      style={{ ...style, cursor: 'pointer', ...area?.style }}
    >
      {span.text}
    </span>
  );
}

function Spans({ spans, fontSize }: { spans: readonly TextSpan[]; fontSize?: number }): ReactNode {
  return spans.map((span, i) => <Span key={i} span={span} fontSize={fontSize} />);
}

function Badge({ badge }: { badge: BadgeView }): ReactNode {
  return (
    <img
      data-testid="message-badge"
      data-badge={badge.image}
      src={imageAsset(badge.image)}
      alt=""
      width={rpx(badge.width)}
      height={rpx(badge.height)}
      style={{ width: rpx(badge.width), height: rpx(badge.height), display: 'block', flex: 'none' }}
    />
  );
}

function Footer({ footer }: { footer: FooterView }): ReactNode {
  const gap = rpx(4);
  // The footer line's touch areas reach up to the card's content (over the divider and its gaps)
  // and down to just inside the card's edge.
  const up = 2 * rpx(8) + 1;
  const down = rpx(12) - 1;
  return (
    <div data-testid="message-footer">
      <div style={{ height: 1, background: cssColor(dividerGrey), margin: `${rpx(8)}px 0` }} />
      <div style={{ display: 'flex', alignItems: 'center', gap, fontSize: 12, color: cssColor(labelGrey), minWidth: 0 }}>
        <span style={{ flex: 'none' }}>{footer.label}</span>
        {/* The avatar and the name stand closer than a touch area: their areas meet between them. */}
        <Avatar
          model={footer.avatar}
          area={{ ...touchBox({ top: up, bottom: down + 1 }), ...touchAreaSides({ right: gap / 2 }) }}
        />
        <Span
          span={footer.name}
          fontSize={12}
          area={{
            style: {
              minWidth: 44,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
              ...touchBox({ top: up, bottom: down, left: gap / 2 }),
            },
          }}
        />
      </div>
    </div>
  );
}

const overflowListeners = new Map<Element, (overflows: boolean) => void>();
let overflowObserver: ResizeObserver | null = null;

/**
 * Tells `listener` whether the collapsed text overflows, each time the browser has laid it out:
 * read in a resize observation, where the layout is fresh, never in a commit (a reply that
 * renders cards would otherwise wait for their layout). One observer serves every card, so each
 * delivery reads all sizes before any card renders again.
 */
function watchOverflow(element: HTMLElement, listener: (overflows: boolean) => void): () => void {
  if (typeof ResizeObserver === 'undefined') {
    listener(element.scrollHeight > element.clientHeight + 1);
    return () => undefined;
  }
  overflowObserver ??= new ResizeObserver((entries) => {
    const found = entries.map((entry) => {
      const target = entry.target as HTMLElement;
      return [overflowListeners.get(target), target.scrollHeight > target.clientHeight + 1] as const;
    });
    flushSync(() => {
      for (const [notify, overflows] of found) notify?.(overflows);
    });
  });
  overflowListeners.set(element, listener);
  overflowObserver.observe(element);
  return () => {
    overflowListeners.delete(element);
    overflowObserver?.unobserve(element);
  };
}

/** Text collapsed to `lines` lines, with "展开" / "收起" when it is longer than that. */
function ExpandableText({
  text,
  lines,
  expandText,
  collapseText,
  style,
}: {
  text: string;
  lines: number;
  expandText: string;
  collapseText: string;
  style: CSSProperties;
}): ReactNode {
  const [expanded, setExpanded] = useState(false);
  const [overflows, setOverflows] = useState(false);
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null || expanded) return undefined;
    return watchOverflow(element, setOverflows);
  }, [text, lines, expanded]);
  const lineHeight = 1.45;
  const clamp: CSSProperties = expanded ? {} : { maxHeight: `${lines * lineHeight}em`, overflow: 'hidden' };
  return (
    <div>
      <div
        ref={ref}
        data-testid="message-content"
        data-expanded={expanded ? 'true' : 'false'}
        style={{ ...style, lineHeight, ...clamp }}
      >
        {text}
      </div>
      {(overflows || expanded) && (
        <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
          <button
            type="button"
            className={touchArea}
            data-testid="message-content-toggle"
            onClick={() => {
              setExpanded(!expanded);
            }}
            style={{ ...plainButton, fontSize: 14, color: cssColor(linkBlue), fontWeight: 600 }}
          >
            {expanded ? collapseText : expandText}
          </button>
        </div>
      )}
    </div>
  );
}

function ApplyForHostCard({ view }: { view: ApplyForHostView }): ReactNode {
  const gap = rpx(17);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap }}>
      <div style={{ display: 'flex', alignItems: 'flex-start', justifyContent: 'space-between', gap: rpx(8) }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: rpx(8), minWidth: 0 }}>
          <Avatar model={view.avatar} />
          <div style={{ minWidth: 0, display: 'flex', flexDirection: 'column', gap: rpx(4), fontSize: 14, lineHeight: 1.35 }}>
            <div>
              {/* On a line of its own: its touch area reaches up into the card's margin, clear of the line below. */}
              <Span
                span={view.name}
                fontSize={15}
                area={{ className: touchArea, style: { ...touchBox({ top: rpx(24) }), ...touchAreaSides({ left: rpx(8) }) } }}
              />
            </div>
            <div>
              <Spans spans={view.applyLine} />
            </div>
          </div>
        </div>
        {view.badge !== null && <Badge badge={view.badge} />}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: rpx(6), fontSize: 14, color: cssColor(nearBlack) }}>
        <span>{view.roleLabel}</span>
        <span
          data-testid="message-role"
          style={{
            background: cssColor(chipBlue),
            color: '#FFFFFF',
            fontSize: 8,
            lineHeight: 1.2,
            borderRadius: 8,
            padding: `${rpx(2)}px ${rpx(8)}px`,
            whiteSpace: 'nowrap',
          }}
        >
          {view.roleName}
        </span>
      </div>
      <div
        style={{
          background: cssColor(contentBoxGrey),
          borderRadius: 12,
          padding: rpx(12),
          width: rpx(319),
          maxWidth: '100%',
          boxSizing: 'border-box',
          marginBottom: view.buttons === null ? gap : 0,
        }}
      >
        <ExpandableText
          text={view.content}
          lines={view.collapsedLines}
          expandText={view.expandText}
          collapseText={view.collapseText}
          style={{ color: cssColor(linkBlue), fontSize: 14, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}
        />
      </div>
      {view.buttons !== null && (
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-evenly', fontSize: 15, paddingBottom: rpx(4) }}>
          <button
            type="button"
            className={touchArea}
            data-testid="message-pass"
            onClick={view.buttons.pass.onTap}
            style={{ ...plainButton, color: cssColor(linkBlue), fontWeight: 600, padding: `${rpx(4)}px ${rpx(24)}px` }}
          >
            {view.buttons.pass.text}
          </button>
          <span style={{ color: cssColor(labelGrey) }}>{view.buttons.separator}</span>
          <button
            type="button"
            className={touchArea}
            data-testid="message-deny"
            onClick={view.buttons.deny.onTap}
            style={{ ...plainButton, color: cssColor(nearBlack), padding: `${rpx(4)}px ${rpx(24)}px` }}
          >
            {view.buttons.deny.text}
          </button>
        </div>
      )}
    </div>
  );
}

function SentenceCard({ view }: { view: SentenceView }): ReactNode {
  return (
    <div>
      <div style={{ display: 'flex', alignItems: 'center', gap: rpx(8) }}>
        {view.avatar !== null && <Avatar model={view.avatar} />}
        <div style={{ minWidth: 0, fontSize: 14, lineHeight: 1.45 }}>
          <Spans spans={view.spans} />
        </div>
      </div>
      {view.footer !== null && <Footer footer={view.footer} />}
    </div>
  );
}

function CardInside({ content }: { content: CardContent }): ReactNode {
  return content.kind === 'applyForHost' ? <ApplyForHostCard view={content} /> : <SentenceCard view={content} />;
}

/** One row: a date, a card, or nothing. */
export function MessageRow({ view }: { view: MessageRowView }): ReactNode {
  const margin = rpx(16);
  switch (view.kind) {
    case 'date':
      return (
        <div
          data-testid="message-date"
          style={{ padding: `${margin}px ${margin}px 0`, textAlign: 'center', fontSize: 10, lineHeight: 1.2, color: cssColor(labelGrey) }}
        >
          {view.label}
        </div>
      );
    case 'card':
      return (
        <div style={{ padding: `${margin}px ${margin}px 0` }}>
          <div
            data-testid="message-card"
            data-message-id={view.messageId.toString()}
            data-message-type={view.messageType.toString()}
            style={{ background: '#FFFFFF', borderRadius: 12, padding: rpx(12), color: cssColor(nearBlack) }}
          >
            <CardInside content={view.content} />
          </div>
        </div>
      );
    case 'empty':
      return <div data-testid="message-empty" />;
  }
}

/**
 * One row of the list. Its card is made from the row, the notice's status (a decision changes it
 * in place) and the design unit alone, so it is built again only when one of these changes: a
 * page that adds rows behind it, or a scroll frame, builds it no more.
 */
const MessageTile = memo(function MessageTile({
  state,
  row,
}: {
  state: ZuWorldMessageListPageState;
  row: ZuWorldMessageModel;
  status: bigint | null;
  unit: number;
}): ReactNode {
  return <MessageRow view={state.buildRow(row)} />;
});

/** The sizes and weights of the rows' text (see `FontSamples`). */
const rowFaces: readonly TextFace[] = [
  [8, 400],
  [10, 400],
  [12, 400],
  [14, 400],
  [14, 600],
  [14, 700],
  [15, 400],
  [15, 600],
  [15, 700],
];

const noRows: readonly ZuWorldMessageModel[] = [];

/** Expected heights before a row is measured, in logical pixels. */
function estimateRow(row: ZuWorldMessageModel | undefined): number {
  if (row === undefined) return 0;
  if (row.rowType === 'DATE') return rpx(16) + 12;
  switch (row.value.messageType) {
    case MessageType.apply:
    case MessageType.lapsed:
      return rpx(250);
    case MessageType.memberLeft:
    case MessageType.admitted:
      return rpx(90);
    case MessageType.transferred:
    case MessageType.rejected:
    case MessageType.removed:
      return rpx(110);
    default:
      return 0;
  }
}

export interface ZuWorldMessageListPageProps extends ScreenViewProps<ZuWorldMessageListPageState> {
  /** Layout hooks of the list, for environments that lay nothing out (DOM tests). */
  listLayout?: ListLayoutOverrides;
}

/** The world message list ("创世界通知"). */
export function ZuWorldMessageListPage({ env, started, listLayout }: ZuWorldMessageListPageProps): ReactNode {
  useDesignUnit();
  const state = useScreenState(() => started ?? new ZuWorldMessageListPageState(env));
  const list = state.buildContent();
  const unit = rpx(1);
  // The first rows wait until the fonts of their text have been looked up (see `FontSamples`).
  const [fontsReady, setFontsReady] = useState(false);
  const onFontsLaidOut = useCallback(() => {
    setFontsReady(true);
  }, []);
  const rows = fontsReady ? list.rows : noRows;
  return (
    <div data-testid="world-message-page" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: '#FFFFFF' }}>
      <div
        style={{
          flex: 'none',
          paddingTop: 'env(safe-area-inset-top, 0px)',
          background: '#FFFFFF',
          // Above the list, which its back button's touch area reaches into.
          position: 'relative',
          zIndex: 1,
        }}
      >
        <div style={{ position: 'relative', height: 42, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <button
            type="button"
            className={touchArea}
            data-testid="world-message-back"
            aria-label="返回"
            onClick={() => {
              state.onBack();
            }}
            // The icon where the design puts it, in a box 44 wide and as tall as the bar; the touch
            // area reaches the 2 px that a 44 square needs below the bar, not above it, where the
            // screen ends.
            style={{
              ...plainButton,
              position: 'absolute',
              left: rpx(8) - 2,
              top: 0,
              height: 42,
              boxSizing: 'border-box',
              padding: `0 ${rpx(8) + 2}px`,
              display: 'flex',
              alignItems: 'center',
              ...touchAreaSides({ top: 0, bottom: 2 }),
            }}
          >
            <img src={imageAsset('ic_back.png')} alt="" width={24} height={24} style={{ width: 24, height: 24, display: 'block' }} />
          </button>
          <span style={{ fontSize: 17, fontWeight: 600, color: cssColor(nearBlack) }}>{WorldMessageText.title}</span>
        </div>
      </div>
      <div style={{ flex: 1, minHeight: 0, position: 'relative', background: cssColor(messageListBackground) }}>
        {rows.length === 0 && <FontSamples faces={rowFaces} onLaidOut={onFontsLaidOut} />}
        {list.reload !== null ? (
          <FailurePanel model={list.reload} testId="world-message-reload" />
        ) : (
          <div style={{ position: 'absolute', inset: 0 }}>
            <PlaxenRefreshList<ZuWorldMessageModel>
              testId="world-message-list"
              controller={list.controller}
              items={rows}
              getKey={(row) => row.key}
              renderItem={(row) => <MessageTile state={state} row={row} status={isMessageRow(row) ? row.value.status : null} unit={unit} />}
              estimateSize={estimateRow}
              padding={{ bottom: rpx(16) }}
              onRefresh={list.onRefresh}
              onLoadMore={list.onLoading}
              onScroll={list.onScroll}
              layout={listLayout}
            />
          </div>
        )}
      </div>
    </div>
  );
}
