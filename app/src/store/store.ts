import { appReducers } from './reducer';
import { AppState } from './state';

export type Reducer = (state: AppState, action: unknown) => AppState;

/**
 * The one store. Written here rather than taken from a library because this design dispatches
 * values that no action library accepts (the pending results of server work) and must announce
 * every one of them, even when nothing changed: the state is one mutable record, so comparing old
 * and new state cannot tell a change.
 */
export class Store {
  private state: AppState;
  private readonly reducer: Reducer;
  private readonly listeners = new Set<{ listener: () => void }>();
  private version = 0;

  constructor(state: AppState, reducer: Reducer = appReducers) {
    this.state = state;
    this.reducer = reducer;
  }

  getState(): AppState {
    return this.state;
  }

  /** Counts the announcements delivered so far; changes exactly when listeners are told. */
  getVersion(): number {
    return this.version;
  }

  /**
   * A function `(store) => R` runs with the store and its result comes back; nothing is
   * announced. Any other value goes to the reducer and then causes exactly one announcement,
   * queued so that listeners hear it after the dispatching code has finished. A reducer that
   * refuses the value throws to the dispatcher and nothing is announced.
   */
  dispatch<R>(value: (store: Store) => R): R;
  dispatch<T>(value: T): T;
  dispatch(value: unknown): unknown {
    if (typeof value === 'function') return (value as (store: Store) => unknown)(this);
    this.state = this.reducer(this.state, value);
    queueMicrotask(() => this.announce());
    return value;
  }

  /** Listens for change announcements; the returned function stops listening. */
  subscribe(listener: () => void): () => void {
    const entry = { listener };
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  private announce(): void {
    this.version++;
    let failure: { error: unknown } | undefined;
    // A listener added during delivery waits for the next announcement; one removed is skipped.
    for (const entry of [...this.listeners]) {
      if (!this.listeners.has(entry)) continue;
      try {
        entry.listener();
      } catch (error) {
        // One failing listener must not keep the others from hearing the change.
        failure ??= { error };
      }
    }
    if (failure !== undefined) throw failure.error;
  }
}

export function createAppStore(state: AppState = new AppState()): Store {
  return new Store(state, appReducers);
}
