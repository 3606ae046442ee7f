import type { ReactNode } from 'react';
import { rpx } from '../common/size_util';
import { imageAsset } from './assets';
import type { ReloadModel } from './failure_panel_model';
import { centredColumn, pillButton } from './styles';

export interface FailurePanelProps {
  readonly model: ReloadModel;
  readonly testId: string;
  /** Test id of the button; `testId` + "-retry" when not given. */
  readonly retryTestId?: string;
}

/** What every screen shows where its content failed to load: the failure picture and the yellow pill "重试". */
export function FailurePanel({ model, testId, retryTestId }: FailurePanelProps): ReactNode {
  const size = rpx(120);
  return (
    <div data-testid={testId} role="alert" style={centredColumn}>
      <img
        src={imageAsset(model.image)}
        alt="加载失败"
        width={size}
        height={size}
        style={{ width: size, height: size, display: 'block', flex: 'none', objectFit: 'contain' }}
      />
      <button
        type="button"
        data-testid={retryTestId ?? `${testId}-retry`}
        onClick={model.onRetry}
        style={{ ...pillButton(), minHeight: 44, marginTop: rpx(16) }}
      >
        {model.text}
      </button>
    </div>
  );
}
