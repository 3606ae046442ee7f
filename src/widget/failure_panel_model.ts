import type { ImageName } from './assets';

/** The failure panel of a screen whose content failed to load: the failure picture and "重试". */
export interface ReloadModel {
  readonly image: ImageName;
  /** "重试" */
  readonly text: string;
  /** Asks again for what failed. */
  readonly onRetry: () => void;
}

/** The failure panel with the screen's "重试" text. */
export function reloadModel(text: string, onRetry: () => void): ReloadModel {
  return { image: 'ic_loading_error.png', text, onRetry };
}
