import { BaseState, type ScreenEnvironment } from '../common/base_state';

/**
 * The state of a screen whose own page is not in this build yet: the base start-up only (channel,
 * "onUserChange", configuration, user, remote configuration), shown by `PlaceholderPage`.
 */
export class PlaceholderPageState extends BaseState {
  private readonly _channelName: string;
  /** "loading", "ready" or "failed": how far the base start-up got. */
  startUp: 'loading' | 'ready' | 'failed' = 'loading';

  constructor(env: ScreenEnvironment, channelName: string) {
    super(env);
    this._channelName = channelName;
  }

  getChannelName(): string {
    return this._channelName;
  }

  override initState(): void {
    super.initState();
    void this.baseInitDone.then((ok) => {
      if (!ok) this.startUp = 'failed';
      if (this.mounted) this.rebuild();
    });
  }

  override onConfigLoaded(): void {
    this.startUp = 'ready';
    this.rebuild();
  }

  override onUserChangeCallBack(): void {
    this.rebuild();
  }
}
