import type { EventFeed, Unsubscribe } from '../planner_repository';

/** A feed that hands every event to every current listener, until closed. */
export class BroadcastFeed<T> implements EventFeed<T> {
  private readonly listeners = new Set<(event: T) => void>();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  listen(onEvent: (event: T) => void): Unsubscribe {
    if (this.closed) return () => {};
    // Wrapped so that the same callback registered twice gets every event twice.
    const listener = (event: T) => onEvent(event);
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Delivers the event to each listener; does nothing once closed. */
  emit(event: T): void {
    if (this.closed) return;
    let failure: { error: unknown } | undefined;
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch (error) {
        // One failing listener does not keep the event from the others.
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }

  /** Ends the feed: listeners are dropped and later events are ignored. */
  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
