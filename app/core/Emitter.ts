import type { Unsubscribe } from './watchable';

/** A stream of events without a current value: listeners hear only what is sent after they subscribed. */
export interface EventStream<T> {
  subscribe(listener: (event: T) => void): Unsubscribe;
}

export class Emitter<T> implements EventStream<T> {
  private readonly listeners = new Set<(event: T) => void>();

  emit(event: T): void {
    for (const listener of [...this.listeners]) listener(event);
  }

  subscribe(listener: (event: T) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
