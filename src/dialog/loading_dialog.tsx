import type { ReactNode } from 'react';
import { LoadingAnimWidget } from '../widget/loading_anim_widget';

/** A 40 × 40 transparent box holding the loading animation; the owner closes it. */
export function LoadingDialog(): ReactNode {
  return (
    <div style={{ width: 40, height: 40, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <LoadingAnimWidget />
    </div>
  );
}
