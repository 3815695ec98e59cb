/**
 * The state object behind a screen's view: it holds the screen's fields and
 * handlers, and the view only draws what `getSnapshot` gives it.
 *
 * Every `setState` makes a new snapshot, even when no field changed identity:
 * a reload that returns the same shared list object must still redraw.
 */
export abstract class ScreenState<Snapshot> {
  /** True between `initState` and `dispose`. Async work checks it after every await. */
  mounted = false;
  private readonly listeners = new Set<() => void>();
  private snapshot: Snapshot | undefined;

  /** The view's picture of the current fields; built after each update. */
  protected abstract buildSnapshot(): Snapshot;

  initState(): void {}
  dispose(): void {}

  /** Applies `update`, then notifies the view once. */
  protected setState(update: () => void): void {
    update();
    this.snapshot = this.buildSnapshot();
    for (const listener of this.listeners) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): Snapshot => {
    this.snapshot ??= this.buildSnapshot();
    return this.snapshot;
  };

  /** Called by the view's mount effect. */
  attach(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.initState();
  }

  /** Called when the view leaves for good. */
  detach(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.dispose();
  }
}
