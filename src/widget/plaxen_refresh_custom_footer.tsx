import type { ReactNode } from 'react';
import { LoadingAnimWidget } from './loading_anim_widget';
import type { LoadStatus } from './refresh_controller';

/** Footer height of every refresh list. */
export const refreshFooterHeight = 60;

export interface PlaxenRefreshCustomFooterProps {
  status: LoadStatus;
  /** A tap (or Enter, Space) on the idle footer loads the next page; on the failed one it retries. */
  onLoad?: () => void;
}

const textStyle = { fontSize: 14, color: '#9C9EA2', lineHeight: 1.2 } as const;

/** The footer's text as a control: at least 44 × 44, with the browser's focus ring. */
function FooterButton({ testId, text, onLoad }: { testId: string; text: string; onLoad?: () => void }): ReactNode {
  if (onLoad === undefined) return <span style={textStyle}>{text}</span>;
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onLoad}
      style={{ ...textStyle, fontFamily: 'inherit', background: 'none', border: 'none', minHeight: 44, minWidth: 44, padding: '0 12px', cursor: 'pointer' }}
    >
      {text}
    </button>
  );
}

/** The footer's content for a load status, centred in a box 55 high; nothing once no more data exists. */
export function footerContent(status: LoadStatus, onLoad?: () => void): ReactNode {
  switch (status) {
    case 'idle':
      return <FooterButton testId="refresh-footer-load" text="上拉加载更多" onLoad={onLoad} />;
    case 'canLoading':
      return <span style={textStyle}>松手,加载更多!</span>;
    case 'loading':
      return <LoadingAnimWidget />;
    case 'failed':
      return <FooterButton testId="refresh-footer-retry" text="加载失败！点击重试！" onLoad={onLoad} />;
    case 'noMore':
      return null;
  }
}

/** The load-more footer of every refresh list, visible in every state. */
export function PlaxenRefreshCustomFooter({ status, onLoad }: PlaxenRefreshCustomFooterProps): ReactNode {
  return (
    <div
      data-testid="refresh-footer"
      data-status={status}
      style={{ height: refreshFooterHeight, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <div style={{ height: 55, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {footerContent(status, onLoad)}
      </div>
    </div>
  );
}
