import type { CSSProperties, ReactNode } from 'react';
import { imageAsset, type ImageName } from '../../widget/assets';
import { oneLine, plainButton, textDark } from '../../widget/styles';
import { touchArea, touchAreaSides } from '../../widget/touch_area';

/**
 * `style` is spread last, so a caller can override even the width and height set from `size`.
 */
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
        className={touchArea}
        data-testid={`${testId}-back`}
        aria-label="返回"
        onClick={onBack}
        // As tall as the bar; its touch area reaches the 2 px a 44 square needs below the bar, not above it, where the screen ends.
        style={{
          ...plainButton,
          position: 'absolute',
          left: 0,
          top: 0,
          height: 42,
          width: 48,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          ...touchAreaSides({ top: 0, bottom: 2 }),
        }}
      >
        <Icon name="ic_back.png" size={24} />
      </button>
      <div data-testid={`${testId}-title`} style={{ ...oneLine, maxWidth: 'calc(100% - 112px)', fontSize: 17, fontWeight: 600, color: textDark }}>
        {title}
      </div>
    </div>
  );
}
