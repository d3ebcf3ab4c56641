import { describe, it, expect } from 'vitest';
import { CustomModal, normaliseModalProps } from '../../src/app/customModal';

describe('CustomModal', () => {
  function make(props: ConstructorParameters<typeof CustomModal>[0]) {
    const events: string[] = [];
    const modal = new CustomModal(props, { confirm: () => events.push('confirm'), cancel: () => events.push('cancel') });
    return { modal, events };
  }

  it('raises confirm and cancel but never hides itself', () => {
    const { modal, events } = make({ visible: true, title: '提示', content: '确认提现？', confirmText: '确认', cancelText: '再想想' });
    expect(modal.tapConfirm()).toBe(true);
    expect(modal.tapCancel()).toBe(true);
    expect(events).toEqual(['confirm', 'cancel']);
    expect(modal.props.visible).toBe(true);
    modal.update({ visible: false });
    expect(modal.props).toMatchObject({ visible: false, title: '提示', confirmText: '确认', cancelText: '再想想' });
  });

  it.each([
    ['hidden', { visible: false }, ['tapConfirm', 'tapCancel']],
    ['without cancel button', { visible: true, showCancel: false }, ['tapCancel']],
  ] as const)('raises nothing while %s', (_name, props, taps) => {
    const { modal, events } = make(props);
    for (const tap of taps) expect(modal[tap]()).toBe(false);
    expect(events).toEqual([]);
  });

  it.each([
    [undefined],
    [null],
    [{ visible: 'yes', title: undefined, content: 12, confirmText: '', cancelText: null, showCancel: 0 }],
  ])('normalises bad props %j to drawable values', (input) => {
    const props = normaliseModalProps(input as never);
    expect(props.visible).toBe(false);
    expect(props.title).toBe('');
    expect(props.confirmText).toBe('确定');
    expect(props.cancelText).toBe('取消');
    expect(props.showCancel).toBe(true);
    expect(typeof props.content).toBe('string');
  });
});
