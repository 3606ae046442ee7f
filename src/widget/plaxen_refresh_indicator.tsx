import { useEffect, useRef, type ReactNode } from 'react';
import refreshAnimationJson from '../../assets/anim/refresh/data.json';
import { SizeUtil } from '../common/size_util';
import { localLog } from '../platform/local_log';
import { useReducedMotion } from './reduced_motion';
import { refreshHeaderHeight, type RefreshStatus } from './refresh_controller';
import { VectorAnimation } from './vector_animation';
import { VectorAnimationView } from './vector_animation_view';

let refreshAnimation: VectorAnimation | null = null;

/** The header's animation ("assets/anim/refresh/data.json"), read once for the module. */
export function refreshHeaderAnimation(): VectorAnimation {
  // Parses only while the variable is null, so later calls return the same object.
  refreshAnimation ??= VectorAnimation.parse(refreshAnimationJson);
  return refreshAnimation;
}

export interface PlaxenRefreshIndicatorProps {
  status: RefreshStatus;
}

/**
 * The pull-to-refresh header: the looping refresh animation, 64 × 64 design units, centred in the
 * 60-pixel header. The status changes only the log line, never the picture. The animation runs in
 * every state, but draws only while the header is on screen (pulled down or open); where the
 * system asks for reduced motion it stands still, and the log says it is not animating.
 */
export function PlaxenRefreshIndicator({ status }: PlaxenRefreshIndicatorProps): ReactNode {
  const animation = refreshHeaderAnimation();
  const previous = useRef<RefreshStatus | null>(null);
  const reduced = useReducedMotion();

  useEffect(() => {
    if (previous.current === status) return;
    previous.current = status;
    if (status === 'refreshing') localLog.debug('PlaxenRefreshIndicator:readyToRefresh');
    localLog.debug(`PlaxenRefreshIndicator:RefreshStatus:RefreshStatus.${status}, isAnimating:${String(!reduced)}`);
  }, [status, reduced]);

  useEffect(
    () => () => {
      localLog.debug('PlaxenRefreshIndicator:dispose');
    },
    [],
  );

  // The 64-unit drawing overhangs the 60-pixel header: the header's own box says whether it is shown.
  const header = useRef<HTMLDivElement>(null);
  const size = SizeUtil.setRpx(64);
  return (
    <div
      ref={header}
      data-testid="refresh-header"
      data-status={status}
      style={{
        height: refreshHeaderHeight,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'visible',
      }}
    >
      <div style={{ width: size, height: size, flex: 'none' }}>
        <VectorAnimationView animation={animation} width={size} height={size} shownWith={header} />
      </div>
    </div>
  );
}
