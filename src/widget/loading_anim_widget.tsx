/*
 * Draws one square image whose side is converted from design units on each render; the 100% limits
 * let a smaller parent shrink it without distortion.
 */
import type { ReactNode } from 'react';
import { SizeUtil } from '../common/size_util';
import { imageAsset } from './assets';

/** The animated loading image, 40 × 40 design units, scaled down to fit. */
export function LoadingAnimWidget(): ReactNode {
  const size = SizeUtil.setRpx(40);
  return (
    <img
      data-testid="loading-anim"
      src={imageAsset('ic_loading.webp')}
      alt="加载中"
      width={size}
      height={size}
      style={{ width: size, height: size, maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', display: 'block' }}
    />
  );
}
