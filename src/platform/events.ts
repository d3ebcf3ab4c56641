export type EventHandler = (payload?: unknown) => void;

/** App-wide publish and subscribe channel. */
export interface EventService {
  /** Subscribes; returns an unsubscribe. */
  on(name: string, handler: EventHandler): () => void;
  /** Subscribes for the next event only. */
  once(name: string, handler: EventHandler): () => void;
  off(name: string, handler?: EventHandler): void;
  emit(name: string, payload?: unknown): void;
}
