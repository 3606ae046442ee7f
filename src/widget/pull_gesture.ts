/** Where a drag currently pulls the list: down past its top, up past its end, or neither. */
export type PullMode = 'none' | 'header' | 'footer';

/** What a drag ended with. */
export type PullOutcome = 'refresh' | 'load' | null;

export interface PullGestureOptions {
  /** Pull distance that triggers a refresh or a load on release. */
  triggerDistance: number;
  /** Share of the finger's movement the content follows while pulled. */
  friction?: number;
  /** Longest pull. */
  maxPull?: number;
  enableHeader?: boolean;
  enableFooter?: boolean;
}

/** Where the list stands when the finger moves. */
export interface ScrollEdges {
  atTop: boolean;
  atBottom: boolean;
}

/**
 * The pull of one drag over a scrolling list, in content pixels. A drag pulls the header once it
 * moves down while the list is at its top, and the footer once it moves up while the list is at
 * its end; while pulling, the list does not scroll. Plain logic: the view feeds finger positions.
 */
export class PullGesture {
  private readonly _trigger: number;
  private readonly _friction: number;
  private readonly _maxPull: number;
  private readonly _enableHeader: boolean;
  private readonly _enableFooter: boolean;
  private _active = false;
  private _lastY = 0;
  private _origin = 0;
  private _mode: PullMode = 'none';
  private _pull = 0;
  private _travelled = 0;

  constructor(options: PullGestureOptions) {
    this._trigger = options.triggerDistance;
    this._friction = options.friction ?? 0.5;
    this._maxPull = options.maxPull ?? options.triggerDistance * 3;
    this._enableHeader = options.enableHeader ?? true;
    this._enableFooter = options.enableFooter ?? true;
  }

  get mode(): PullMode {
    return this._mode;
  }

  /** How far the header is pulled down (0 when not pulling it). */
  get headerPull(): number {
    return this._mode === 'header' ? this._pull : 0;
  }

  /** How far the footer is pulled up (0 when not pulling it). */
  get footerPull(): number {
    return this._mode === 'footer' ? this._pull : 0;
  }

  /** Whether the pull has passed the trigger distance. */
  get armed(): boolean {
    return this._mode !== 'none' && this._pull >= this._trigger;
  }

  /** Whether the drag moved far enough that it should not count as a tap. */
  get moved(): boolean {
    return this._travelled > 6;
  }

  start(y: number): void {
    this._active = true;
    this._lastY = y;
    this._origin = y;
    this._mode = 'none';
    this._pull = 0;
    this._travelled = 0;
  }

  /** Feeds a finger position; true when the drag pulls (the view must keep the list from scrolling). */
  move(y: number, edges: ScrollEdges): boolean {
    if (!this._active) return false;
    const step = y - this._lastY;
    this._travelled += Math.abs(step);
    this._lastY = y;
    if (this._mode === 'none') {
      if (step > 0 && edges.atTop && this._enableHeader) {
        this._mode = 'header';
        this._origin = y - step;
      } else if (step < 0 && edges.atBottom && this._enableFooter) {
        this._mode = 'footer';
        this._origin = y - step;
      } else {
        return false;
      }
    }
    const distance = this._mode === 'header' ? y - this._origin : this._origin - y;
    if (distance <= 0) {
      this._mode = 'none';
      this._pull = 0;
      return false;
    }
    this._pull = Math.min(this._maxPull, distance * this._friction);
    return true;
  }

  /** The finger lifted: a pull past the trigger distance refreshes or loads. */
  end(): PullOutcome {
    const outcome: PullOutcome = this.armed ? (this._mode === 'header' ? 'refresh' : 'load') : null;
    this.cancel();
    return outcome;
  }

  cancel(): void {
    this._active = false;
    this._mode = 'none';
    this._pull = 0;
  }
}
