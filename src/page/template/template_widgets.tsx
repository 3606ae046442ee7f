import { useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { cssColor } from '../../common/color';
import { SizeUtil } from '../../common/size_util';
import { imageAsset, type ImageName } from '../../widget/assets';
import type { ReloadModel } from './template_sub_tab_state';

export const rpx = (length: number): number => SizeUtil.setRpx(length);

export const textDark = '#191919';
export const textGrey = '#9C9EA2';

function subscribeWidth(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => {
    window.removeEventListener('resize', listener);
  };
}

function windowWidth(): number {
  return window.innerWidth;
}

/** Keeps the design unit on the current screen width. */
export function useDesignUnit(): void {
  const width = useSyncExternalStore(subscribeWidth, windowWidth, windowWidth);
  SizeUtil.initialize({ width });
}

export const plainButton: CSSProperties = {
  background: 'none',
  border: 'none',
  padding: 0,
  margin: 0,
  font: 'inherit',
  color: 'inherit',
  cursor: 'pointer',
};

export const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 };

export const centredColumn: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  height: '100%',
  boxSizing: 'border-box',
};

export function Icon({ name, size, style }: { name: ImageName; size: number; style?: CSSProperties }): ReactNode {
  return (
    <img
      src={imageAsset(name)}
      alt=""
      width={size}
      height={size}
      style={{ width: size, height: size, display: 'block', flex: 'none', objectFit: 'contain', ...style }}
    />
  );
}

/** A top bar 42 high: the back icon at the left and the title in the middle. */
export function TopBar({ title, onBack, testId }: { title: string; onBack: () => void; testId: string }): ReactNode {
  return (
    <div style={{ position: 'relative', height: 42, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <button
        type="button"
        data-testid={`${testId}-back`}
        aria-label="返回"
        onClick={onBack}
        style={{ ...plainButton, position: 'absolute', left: 0, top: 0, height: 42, width: 48, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <Icon name="ic_back.png" size={24} />
      </button>
      <div data-testid={`${testId}-title`} style={{ ...oneLine, maxWidth: 'calc(100% - 112px)', fontSize: 17, fontWeight: 600, color: textDark }}>
        {title}
      </div>
    </div>
  );
}

/** The failure panel: the error picture and the yellow pill "重试". */
export function ReloadPanel({ model, testId }: { model: ReloadModel; testId: string }): ReactNode {
  return (
    <div data-testid={testId} style={centredColumn}>
      <Icon name={model.image} size={rpx(120)} />
      <button
        type="button"
        data-testid={`${testId}-retry`}
        onClick={model.onRetry}
        style={{
          ...plainButton,
          marginTop: rpx(16),
          background: cssColor(0xffffe85f),
          borderRadius: rpx(20),
          height: rpx(40),
          minWidth: rpx(140),
          padding: `0 ${rpx(24)}px`,
          fontSize: 15,
          fontWeight: 600,
          color: textDark,
        }}
      >
        {model.text}
      </button>
    </div>
  );
}
