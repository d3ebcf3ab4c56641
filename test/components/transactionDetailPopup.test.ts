/*
 * Tests a popup that shows one wallet transaction, from its text helpers up to its close
 * behaviour. The helpers turn raw server values into display text and answer '--' for what they
 * can't read; the section builder combines them into titled rows, with a second section for
 * certain transaction types. The popup itself only reports a wish to close and leaves hiding to
 * its owner.
 */
import { describe, expect, it } from 'vitest';
import {
  TransactionDetailPopup, detailSections, formatAmount, formatTime, getFormattedReason, getTypeName,
} from '../../src/components/transactionDetailPopup';

describe('transaction detail popup: formatting', () => {
  // A name that came with the record wins over the type code. An empty name counts as none, so
  // type 9 falls back to its built-in label.
  it.each([
    [10, undefined, '转入'],
    [9, '', '实名奖励'],
    [14, undefined, '积分兑换'],
    [2, '提现退回', '提现退回'],
    [99, undefined, '--'],
    ['x', undefined, '--'],
  ])('type %s with name %s is "%s"', (type, name, expected) => {
    expect(getTypeName(type, name)).toBe(expected);
  });

  // Only positive amounts get a sign added, and zero stays bare. Empty text must be caught before
  // conversion, because Number('') is 0 and would read '0.00'.
  it.each([
    [12.5, '+12.50'],
    ['-0.1', '-0.10'],
    [0, '0.00'],
    ['', '--'],
    [undefined, '--'],
    ['abc', '--'],
  ])('amount %j reads "%s"', (amount, expected) => {
    expect(formatAmount(amount)).toBe(expected);
  });

  // The timestamp is built from local date parts, so the expected text holds in every time zone.
  it.each([
    ['2026-01-02 03:04:05', '2026-01-02 03:04:05'],
    [new Date(2026, 0, 2, 3, 4, 5).getTime(), '2026-01-02 03:04:05'],
    ['', '--'],
    ['not a date', '--'],
  ])('time %j reads "%s"', (value, expected) => {
    expect(formatTime(value)).toBe(expected);
  });

  // Only the source part '来源投资ID:123' is swapped for the project name; the text around it stays.
  // Without a name, or for another type, the reason is returned unchanged.
  it('names the source project of a referral reward in its reason, and only there', () => {
    const reason = '推荐奖励 来源投资ID:123 第1期';
    expect(getFormattedReason({ type: 6, reason, sourceProjectName: '成长90天' })).toBe('推荐奖励 来源项目:成长90天 第1期');
    expect(getFormattedReason({ type: 6, reason })).toBe(reason);
    expect(getFormattedReason({ type: 4, reason, sourceProjectName: '成长90天' })).toBe(reason);
    expect(getFormattedReason({ type: 6 })).toBe('--');
  });
});

describe('transaction detail popup: sections', () => {
  const base = { amount: '8.5', balanceAfter: '108.5', reason: '收益', createTime: '2026-01-02 03:04:05' };

  // The extra section depends on a numeric type: '4' as text gets the basic section alone. Type 3
  // shows its project row even though this record has no project name.
  it.each([
    [{ ...base, type: 4, projectName: '成长90天', earningsPeriod: 3 }, ['基本信息', '收益详情'], ['项目名称', '收益期数']],
    [{ ...base, type: 3, investmentAmount: 1000 }, ['基本信息', '投资详情'], ['项目名称', '投资金额']],
    [{ ...base, type: 6, referredUserPhone: '139****9000' }, ['基本信息', '推荐奖励详情'], ['下级账号']],
    [{ ...base, type: '4', projectName: 'x' }, ['基本信息'], undefined],
  ])('type %j', (detail, titles, secondRows) => {
    const sections = detailSections(detail);
    expect(sections.map((s) => s.title)).toEqual(titles);
    if (secondRows) expect(sections[1]?.rows.map((r) => r.label)).toEqual(secondRows);
  });

  it('shows the basic rows with the income style for a positive amount, and the remark only when set', () => {
    const [basic] = detailSections({ ...base, type: 4, remark: '' });
    expect(basic?.rows).toEqual([
      { label: '交易类型', value: '收益' },
      { label: '变动金额', value: '+8.50', income: true },
      { label: '可用余额', value: '108.50' },
      { label: '变动原因', value: '收益' },
      { label: '交易时间', value: '2026-01-02 03:04:05' },
    ]);
    // The remark comes last, after the five fixed rows. Those five stay even for an empty record,
    // each reading '--'.
    expect(detailSections({ remark: '人工调整' })[0]?.rows.at(-1)).toEqual({ label: '备注', value: '人工调整' });
    expect(detailSections({})[0]?.rows.map((r) => r.value)).toEqual(['--', '--', '--', '--', '--']);
  });

  it('raises close from the button always and from the mask only when mask-closable', () => {
    let closed = 0;
    const popup = new TransactionDetailPopup({ visible: true }, () => (closed += 1));
    popup.handleMaskClick();
    popup.handleClose();
    popup.update({ maskClosable: false });
    popup.handleMaskClick();
    // The first mask click and the button count; the second mask click is ignored. With
    // maskClosable unset, the mask does close.
    expect(closed).toBe(2);
    // Updating one prop kept the others, and closing left visible untouched.
    expect(popup.props.visible).toBe(true);
  });
});
