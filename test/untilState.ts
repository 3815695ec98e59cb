/** Anything a view subscribes to: a screen's state object, or the history tab's. */
export interface Observable<S> {
  getSnapshot(): S;
  subscribe(listener: () => void): () => void;
}

/** The first snapshot of `source`, from now on, for which `ready` holds. */
export function until<S>(source: Observable<S>, ready: (snap: S) => boolean): Promise<S> {
  return new Promise((resolve) => {
    if (ready(source.getSnapshot())) return resolve(source.getSnapshot());
    const stop = source.subscribe(() => {
      const snap = source.getSnapshot();
      if (!ready(snap)) return;
      stop();
      resolve(snap);
    });
  });
}
