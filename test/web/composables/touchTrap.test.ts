/*
 * Calls the mounted and unmounted hooks of the directive directly on a bare EventTarget, without
 * rendering a component. Whether a listener is attached shows in the spy on stopPropagation, which
 * is checked right after dispatchEvent because dispatching is synchronous.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DirectiveBinding, VNode } from 'vue';
import { vTouchTrap } from '../../../web/composables/touchTrap';

/**
 * The cast to this shape allows a plain EventTarget as the element and empty objects for the
 * arguments.
 */
type Hook = (el: EventTarget, binding: DirectiveBinding, vnode: VNode, prev: VNode | null) => void;

describe('v-touch-trap', () => {
  it.each(['touchstart', 'touchmove', 'touchend'])('keeps a %s on the popup while it is mounted, and lets go when it goes', (type) => {
    const el = new EventTarget();
    const none = [{} as DirectiveBinding, {} as VNode, null] as const;
    (vTouchTrap.mounted as Hook)(el, ...none);
    const held = new Event(type);
    const stopped = vi.spyOn(held, 'stopPropagation');
    el.dispatchEvent(held);
    expect(stopped).toHaveBeenCalledTimes(1);

    (vTouchTrap.unmounted as Hook)(el, ...none);
    // A second event is needed because the spy on the first has already counted a call.
    const later = new Event(type);
    const after = vi.spyOn(later, 'stopPropagation');
    el.dispatchEvent(later);
    expect(after).not.toHaveBeenCalled();
  });

  it('leaves other events alone', () => {
    const el = new EventTarget();
    (vTouchTrap.mounted as Hook)(el, {} as DirectiveBinding, {} as VNode, null);
    const click = new Event('click');
    const stopped = vi.spyOn(click, 'stopPropagation');
    el.dispatchEvent(click);
    expect(stopped).not.toHaveBeenCalled();
  });
});
