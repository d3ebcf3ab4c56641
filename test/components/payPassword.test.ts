/*
 * Drives the pay-password sheet and the prompt shown to users who have no pay password, without
 * any view. Each test builds an app with in-memory services, calls the model as a page would, and
 * reads back the holder's state, the raised callbacks and the recorded page openings. Typed text
 * and keypad presses end in the same six-digit value, and reaching six digits is what raises the
 * confirm callback. The prompt depends on a server check with three outcomes, of which only a
 * definite "missing" shows the dialog.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush } from '../support/app';
import { BACKSPACE_KEY, createPayPasswordState, PayPassword, payAmountText } from '../../src/components/payPassword';
import { checkPayPasswordPresence, PayPwdTip } from '../../src/components/payPasswordPrompt';

const CHECK = '/app-api/v1/user/checkPayPassword';

/**
 * Builds a closed sheet whose state lives in a holder object, and records what it raises. The
 * close count is returned as a function because a plain number would be copied here and stay 0.
 */
function entry() {
  const app = createTestApp();
  const holder = { payPassword: createPayPasswordState() };
  const confirms: string[] = [];
  let closes = 0;
  const model = new PayPassword(app.ctx, () => holder.payPassword, {
    confirm: (p) => confirms.push(p),
    close: () => (closes += 1),
  });
  return { app, holder, model, confirms, closes: () => closes };
}

describe('pay-password entry', () => {
  it('opens empty with the keyboard asked for; a second open keeps the first', () => {
    const { model } = entry();
    model.open();
    model.input('12');
    const seq = model.state.focusSeq;
    // The unchanged focusSeq shows that a repeated open does not ask for the keyboard again, and
    // the digits typed so far survive.
    model.open();
    expect(model.state).toMatchObject({ isOpen: true, password: '12', focused: true, focusSeq: seq });
  });

  // Of three close calls only the one made while the sheet is open counts, so the owner is told
  // once per opening.
  it('closes once: empties the digits and raises close; closing a closed sheet raises nothing', () => {
    const { model, closes } = entry();
    model.close();
    expect(closes()).toBe(0);
    model.open();
    model.input('123');
    model.close();
    model.close();
    expect(model.state).toMatchObject({ isOpen: false, password: '', focused: false });
    expect(closes()).toBe(1);
  });

  // Non-digits are dropped before the cut to six, so '1a2b3c4d5e6f' still yields a full 123456 and
  // confirms. Numbers are read as text, and missing input as empty.
  it.each([
    ['letters among the digits', '1a2b3c4d5e6f', '123456'],
    ['more than six digits', '12345678', '123456'],
    ['only letters', 'abcdef', ''],
    ['a number value', 987654, '987654'],
    ['nothing', undefined, ''],
  ])('reduces %s to its first six digits', (_label, typed, kept) => {
    const { model, confirms } = entry();
    model.open();
    model.input(typed);
    expect(model.state.password).toBe(kept);
    expect(confirms).toEqual(kept.length === 6 ? [kept] : []);
  });

  it('confirms each time the sixth digit arrives, again after clear, not again for the same digits', () => {
    const { model, confirms } = entry();
    model.open();
    model.input('12345');
    expect(confirms).toEqual([]);
    model.input('123456');
    // The seventh digit is cut off, leaving the value already held, so no second confirm is
    // raised.
    model.input('1234567');
    expect(confirms).toEqual(['123456']);
    const seq = model.state.focusSeq;
    // Clearing keeps the sheet open and raises focusSeq by one, which asks for the keyboard again,
    // for example after a rejected password.
    model.clear();
    expect(model.state).toMatchObject({ password: '', isOpen: true, focusSeq: seq + 1 });
    model.input('654321');
    expect(confirms).toEqual(['123456', '654321']);
  });

  it('keypad: digits append up to six, a seventh is ignored, backspace on empty does nothing', () => {
    const { model, confirms } = entry();
    model.open();
    model.press(BACKSPACE_KEY);
    expect(model.state.password).toBe('');
    // The empty key and 'x' add nothing, and 7 arrives when six digits are already held, so
    // exactly one confirm results.
    for (const key of ['1', '2', '', 'x', '3', '4', '5', '6', '7']) model.press(key);
    expect(model.state.password).toBe('123456');
    expect(confirms).toEqual(['123456']);
    model.press(BACKSPACE_KEY);
    expect(model.state.password).toBe('12345');
    // Dropping to five digits and returning to six is a new completion and confirms again with the
    // new value.
    model.press('9');
    expect(confirms).toEqual(['123456', '123459']);
  });

  it('draws a dot per digit and highlights the box of the next digit', () => {
    const { model } = entry();
    model.open();
    model.input('12');
    // Two digits fill boxes 0 and 1, box 2 is the active one and three remain blank. With six
    // digits there is no next box to highlight.
    expect(model.boxes.map((b) => (b.filled ? '●' : b.active ? '_' : ' ')).join('')).toBe('●●_   ');
    model.input('123456');
    expect(model.boxes.some((b) => b.active)).toBe(false);
  });

  it('the forgot link closes the sheet, then opens the pay-password page', async () => {
    const { app, model, closes } = entry();
    model.open();
    model.forgot();
    // Opening the page finishes asynchronously, so its record is read only after pending work has
    // run.
    await flush();
    expect(closes()).toBe(1);
    expect(app.mem.pages.records.map((r) => `${r.verb} ${r.target}`)).toEqual(['open pages/mine/paypwd/index']);
  });

  // Empty, blank, missing and NaN amounts give null. Other values are turned into text without
  // reformatting: '99.50' keeps its trailing zero and 120 gains no decimals.
  it.each([
    ['', null],
    ['  ', null],
    [undefined, null],
    [Number.NaN, null],
    ['99.50', '99.50'],
    [120, '120'],
  ])('amount line for %o: %o', (amount, shown) => {
    expect(payAmountText(amount)).toBe(shown);
  });
});

describe('pay-password presence check and its prompt', () => {
  // Only an explicit false opens the dialog. A successful reply without data is "unknown" and must
  // not tell the user that a password is missing.
  it.each([
    ['no pay password yet', { code: 200, data: { hasPayPassword: false } }, 'missing', true],
    ['a pay password set', { code: 200, data: { hasPayPassword: true } }, 'present', false],
    ['a reply without data', { code: 200 }, 'unknown', false],
  ])('%s → %s', async (_label, reply, presence, shown) => {
    const app = createTestApp();
    app.mem.http.on('GET', CHECK, reply);
    const state = { showPayPwdTip: false };
    // The visible flag belongs to the holder's state object; the prompt reads and writes it
    // through this getter.
    const tip = new PayPwdTip(app.ctx, () => state);
    await expect(tip.check()).resolves.toBe(presence);
    expect(tip.modal).toMatchObject({ visible: shown, title: '提示', content: '您还未设置支付密码，请先设置支付密码', confirmText: '去设置', cancelText: '取消' });
  });

  it('a failed check is logged and answers unknown, without the dialog', async () => {
    const app = createTestApp();
    app.mem.http.fail('GET', CHECK);
    // The failure is turned into an answer, so callers need no catch of their own.
    await expect(checkPayPasswordPresence(app.ctx)).resolves.toBe('unknown');
    expect(app.mem.log.lines.some((l) => l.startsWith('检查支付密码状态失败:'))).toBe(true);
  });

  it('"去设置" hides the dialog and opens the page; "取消" hides it and runs the holder step', async () => {
    const app = createTestApp();
    const state = { showPayPwdTip: true };
    let cancelled = 0;
    // The count ends at 1 although both buttons are used, which shows that confirming does not run
    // the cancel step.
    const tip = new PayPwdTip(app.ctx, () => state, { onCancel: () => (cancelled += 1) });
    tip.confirm();
    await flush();
    expect(state.showPayPwdTip).toBe(false);
    expect(app.mem.pages.records.map((r) => r.target)).toEqual(['pages/mine/paypwd/index']);
    tip.show();
    tip.cancel();
    expect(state.showPayPwdTip).toBe(false);
    expect(cancelled).toBe(1);
  });
});
