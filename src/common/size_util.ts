/** The screen metrics the design unit is derived from. */
export interface ScreenMetrics {
  /** Logical width of the screen (CSS pixels). */
  readonly width: number;
}

/** Width of the design every length in design units refers to. */
export const designWidth = 375;

/**
 * Process-wide design unit ("rpx"): one unit of a 375-unit-wide design on the current screen.
 * `initialize` runs at the start of every screen's and dialog's render, so `rpx` follows the latest
 * screen width.
 */
export class SizeUtil {
  private static _mediaQueryData: ScreenMetrics = { width: designWidth };
  static screenWidth = designWidth;
  static rpx = 1;

  static initialize(metrics: ScreenMetrics): void {
    SizeUtil._mediaQueryData = metrics;
    SizeUtil.screenWidth = metrics.width;
    SizeUtil.rpx = metrics.width / designWidth;
  }

  static get mediaQueryData(): ScreenMetrics {
    return SizeUtil._mediaQueryData;
  }

  /** A length in design units, in logical pixels of the current screen. */
  static setRpx(length: number): number {
    return length * SizeUtil.rpx;
  }
}

/** A length in design units, in logical pixels of the current screen (`SizeUtil.setRpx`). */
export function rpx(length: number): number {
  return SizeUtil.setRpx(length);
}
