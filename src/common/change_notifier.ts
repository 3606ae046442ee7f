/**
 * The change notification a view renders from with `useSyncExternalStore`: of a screen state, or of a
 * sub-page's or dialog's own state.
 */
export class ChangeNotifier {
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** A number that changes with every `rebuild`. */
  readonly getSnapshot = (): number => this._version;

  /** Tells the view to render again. */
  rebuild(): void {
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }
}
