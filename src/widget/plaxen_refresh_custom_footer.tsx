import type { ReactNode } from 'react';
import { LoadingAnimWidget } from './loading_anim_widget';
import type { LoadStatus } from './refresh_controller';

/** Footer height of every refresh list. */
export const refreshFooterHeight = 60;

export interface PlaxenRefreshCustomFooterProps {
  status: LoadStatus;
  /** Tap on the failed footer. */
  onRetry?: () => void;
}

const textStyle = { fontSize: 14, color: '#9C9EA2', lineHeight: 1.2 } as const;

/** The footer's content for a load status, centred in a box 55 high; nothing once no more data exists. */
export function footerContent(status: LoadStatus, onRetry?: () => void): ReactNode {
  switch (status) {
    case 'idle':
      return <span style={textStyle}>上拉加载更多</span>;
    case 'canLoading':
      return <span style={textStyle}>松手,加载更多!</span>;
    case 'loading':
      return <LoadingAnimWidget />;
    case 'failed':
      return (
        <button
          type="button"
          data-testid="refresh-footer-retry"
          onClick={onRetry}
          style={{ ...textStyle, background: 'none', border: 'none', padding: 8, cursor: 'pointer' }}
        >
          加载失败！点击重试！
        </button>
      );
    case 'noMore':
      return null;
  }
}

/** The load-more footer of every refresh list, visible in every state. */
export function PlaxenRefreshCustomFooter({ status, onRetry }: PlaxenRefreshCustomFooterProps): ReactNode {
  return (
    <div
      data-testid="refresh-footer"
      data-status={status}
      style={{ height: refreshFooterHeight, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <div style={{ height: 55, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {footerContent(status, onRetry)}
      </div>
    </div>
  );
}
