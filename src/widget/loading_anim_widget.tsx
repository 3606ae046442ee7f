import type { ReactNode } from 'react';
import { SizeUtil } from '../common/size_util';
import { imageAsset } from './assets';
import { useReducedMotion } from './reduced_motion';

/**
 * The animated loading image, 40 × 40 design units, scaled down to fit. Where the system asks for
 * reduced motion it is the image's first frame, still: it still says "loading", without turning.
 */
export function LoadingAnimWidget(): ReactNode {
  const size = SizeUtil.setRpx(40);
  const reduced = useReducedMotion();
  return (
    <img
      data-testid="loading-anim"
      data-still={reduced}
      src={imageAsset(reduced ? 'ic_loading_still.png' : 'ic_loading.webp')}
      alt="加载中"
      width={size}
      height={size}
      style={{ width: size, height: size, maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', display: 'block' }}
    />
  );
}
