/*
 * Registers handlers that write to local arrays, emits by hand, then compares deliveries and
 * listener counts. Errors thrown by handlers go to the callback given to `createEventBus`, so
 * `emit` can be called bare. Each case builds its own bus, and no subscription carries over.
 */
import { describe, expect, it } from 'vitest';
import { createEventBus } from '../../src/platform/eventBus';

describe('event bus', () => {
  it('reports a failing subscriber and still reaches the rest, in subscription order', () => {
    const errors: [string, string][] = [];
    const bus = createEventBus((name, error) => errors.push([name, (error as Error).message]));
    const got: string[] = [];
    bus.on('updatePopup:show', () => got.push('first'));
    bus.on('updatePopup:show', () => {
      throw new Error('broken');
    });
    bus.once('updatePopup:show', () => got.push('once'));
    bus.emit('updatePopup:show');
    bus.emit('updatePopup:show');
    // The once handler is gone by the second emit, while the throwing one stays subscribed and is
    // reported twice.
    expect(got).toEqual(['first', 'once', 'first']);
    expect(errors).toEqual([['updatePopup:show', 'broken'], ['updatePopup:show', 'broken']]);
  });

  it('off with a handler ends its once subscription; unsubscribing one of two equal handlers keeps the other', () => {
    const bus = createEventBus();
    const got: unknown[] = [];
    const handler = (p?: unknown) => got.push(p);
    bus.once('networkChange', handler);
    bus.off('networkChange', handler);
    bus.emit('networkChange', 1);
    const stop = bus.on('networkChange', handler);
    bus.on('networkChange', handler);
    // `stop` takes away one registration, not the function, so payload 2 arrives once rather than
    // twice or not at all.
    stop();
    bus.emit('networkChange', 2);
    expect(got).toEqual([2]);
    expect(bus.listenerCount('networkChange')).toBe(1);
  });

  it('a subscriber added while an event is delivered hears only the next one', () => {
    const bus = createEventBus();
    const got: unknown[] = [];
    // Payload 1 is already being delivered when the inner handler is added.
    bus.once('networkChange', () => bus.on('networkChange', (p) => got.push(p)));
    bus.emit('networkChange', 1);
    bus.emit('networkChange', 2);
    expect(got).toEqual([2]);
    expect(bus.listenerCount('networkChange')).toBe(1);
  });
});
