/*
 * Keeps a set of handlers per event name and calls them synchronously in the order they were
 * added. A handler added twice under one name still runs once per emit.
 */
import type { EventHandler, EventService } from '../../src/platform';

/** App-wide publish and subscribe; a failing handler does not stop the others. */
export function createEventBus(onError: (name: string, error: unknown) => void = () => {}): EventService {
  const handlers = new Map<string, Set<EventHandler>>();
  const bus: EventService = {
    on(name, handler) {
      let set = handlers.get(name);
      if (!set) handlers.set(name, (set = new Set()));
      set.add(handler);
      return () => bus.off(name, handler);
    },
    once(name, handler) {
      // The set holds this wrapper, so off() with the original handler does not find it; cancel
      // early through the returned function. Removal comes before the call, so a nested emit
      // cannot run it twice.
      const wrapper: EventHandler = (payload) => {
        bus.off(name, wrapper);
        handler(payload);
      };
      return bus.on(name, wrapper);
    },
    off(name, handler) {
      if (!handler) handlers.delete(name);
      else handlers.get(name)?.delete(handler);
    },
    emit(name, payload) {
      // Walks a copy, so handlers may subscribe or unsubscribe meanwhile; one removed midway still
      // runs this time.
      for (const h of [...(handlers.get(name) ?? [])]) {
        try {
          h(payload);
        } catch (error) {
          onError(name, error);
        }
      }
    },
  };
  return bus;
}
