import type { EventHandler, EventService } from './events';

/** The event channel, with the number of subscribers of an event. */
export interface EventBus extends EventService {
  listenerCount(name: string): number;
}

interface Subscription {
  handler: EventHandler;
  once: boolean;
}

/**
 * App-wide publish and subscribe, free of any runtime so that every platform
 * can use it. Subscribers hear an event in the order they subscribed; `off`
 * with a handler also ends its `once` subscriptions. A failing subscriber
 * goes to `onError` and does not keep the others from hearing the event.
 */
export function createEventBus(onError: (name: string, error: unknown) => void = () => {}): EventBus {
  const subscriptions = new Map<string, Subscription[]>();

  const remove = (name: string, match: (s: Subscription) => boolean): void => {
    const list = subscriptions.get(name);
    if (!list) return;
    for (let i = list.length - 1; i >= 0; i--) if (match(list[i]!)) list.splice(i, 1);
    if (list.length === 0) subscriptions.delete(name);
  };

  const add = (name: string, handler: EventHandler, once: boolean): (() => void) => {
    const item: Subscription = { handler, once };
    const list = subscriptions.get(name);
    if (list) list.push(item);
    else subscriptions.set(name, [item]);
    return () => remove(name, (s) => s === item);
  };

  return {
    on: (name, handler) => add(name, handler, false),
    once: (name, handler) => add(name, handler, true),
    off(name, handler) {
      if (handler) remove(name, (s) => s.handler === handler);
      else subscriptions.delete(name);
    },
    emit(name, payload) {
      const list = subscriptions.get(name);
      if (!list) return;
      const heard = [...list];
      remove(name, (s) => s.once && heard.includes(s));
      for (const item of heard) {
        try {
          item.handler(payload);
        } catch (error) {
          onError(name, error);
        }
      }
    },
    listenerCount: (name) => subscriptions.get(name)?.length ?? 0,
  };
}
