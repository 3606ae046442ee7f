import type { CSSProperties } from 'react';
import { rpx } from '../common/size_util';

/** Text colours of the tab screens. */
export const textDark = '#191919';
export const textGrey = '#9C9EA2';

/** A button that draws nothing of its own: its content and the styles laid over this. */
export const plainButton: CSSProperties = {
  background: 'none',
  border: 'none',
  padding: 0,
  margin: 0,
  font: 'inherit',
  color: 'inherit',
  cursor: 'pointer',
};

/** One line of text, cut with an ellipsis. */
export const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 };

/** Content centred in a full-height column (loading, empty and failure panels). */
export const centredColumn: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  height: '100%',
  boxSizing: 'border-box',
};

/** The yellow pill of a panel's one action ("重试", "上传"); sized in design units at render time. */
export function pillButton(): CSSProperties {
  return {
    ...plainButton,
    background: '#FFE85F',
    borderRadius: rpx(20),
    height: rpx(40),
    minWidth: rpx(140),
    padding: `0 ${rpx(24)}px`,
    fontSize: 15,
    fontWeight: 600,
    color: textDark,
  };
}
