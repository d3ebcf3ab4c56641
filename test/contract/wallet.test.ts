// Money flows against the local service: recharge, withdrawal, transfer and the records.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openClient, signedInClient, signIn, startTestSandbox, type ContractClient, type TestSandbox } from '../support/sandbox';
import { uploadCommonFile } from '../../src/utils/upload';
import { DEMO_PASSWORD, DEMO_PAY_PASSWORD, DEMO_PHONE } from '../../sandbox/server';
import { TRON_CHECKSUM_MESSAGE } from '../../src/wire/chainAddress';

/**
 * The same picture serves as transfer screenshot and as payment QR code; the tests need its
 * uploaded address, not its content.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');
const TRC_ADDRESS = 'TLa2f6VPqDgRE67v1736s7bJ8Ray5wYjU7';
// The same address with its last character mistyped: the right shape, a wrong checksum.
const MISTYPED_ADDRESS = 'TLa2f6VPqDgRE67v1736s7bJ8Ray5wYjU8';
/**
 * The seeded team member, who signs in below with phone 13900139000.
 */
const MEMBER_ID = 2;

// Each flow runs once without and once with encryption, and the same expectations must hold both
// times.
describe.each([false, true])('money flows against the local service (encryption %s)', (encrypt) => {
  let box: TestSandbox;
  let now: number;

  // A new sandbox for each test, because the tests spend from one seeded balance and expect it to
  // start at 5243.62.
  beforeEach(async () => {
    now = Date.now();
    // The clock reads the variable on every call, so raising now inside a test moves the service's
    // time forward without waiting.
    box = await startTestSandbox({ encrypt, clock: () => now });
  });
  afterEach(() => box.dispose());

  // Registers the bytes under a picked path, then uploads them through the app's own code. The
  // returned url is what the service accepts as a picture; an address from elsewhere is refused
  // below.
  async function picture(c: ContractClient): Promise<string> {
    c.wire.addFile('picked://shot.png', PNG, 'shot.png', 'image/png');
    return (await uploadCommonFile(c.ctx, 'picked://shot.png')).url as string;
  }

  // Amounts come back as strings with two decimals, so the comparisons below are exact to the
  // cent.
  async function balances(c: ContractClient) {
    return (await c.ctx.api.wallet.getWalletInfo()).data as Record<string, string>;
  }

  it('takes a recharge report and credits it once the review time has passed', async () => {
    const c = await signedInClient(box, DEMO_PHONE, DEMO_PASSWORD);
    const { wallet } = c.ctx.api;
    // Asking without a chain lists the address of both networks; the cast gets past the
    // parameter's type.
    const all = (await wallet.getDepositAddress(undefined as never)).data as Array<{ chain: string; address: string }>;
    expect(all.map((a) => a.chain)).toEqual(['TRC20', 'BEP20']);
    // The chain name is accepted in lower case and answered as BEP20.
    await expect(wallet.getDepositAddress('bep20')).resolves.toMatchObject({ data: [{ chain: 'BEP20', network: '币安USDT' }] });

    const shot = await picture(c);
    // Three refused reports come before the good one. Had any of them been credited, the totals at
    // the end would not come out.
    await expect(wallet.submitDeposit({ chain: 'TRC20', amount: 5, screenshot: shot })).rejects.toMatchObject({ msg: '充值金额最小为10USDT' });
    await expect(wallet.submitDeposit({ chain: 'ERC20', amount: 50, screenshot: shot })).rejects.toMatchObject({ msg: '不支持的网络，仅支持TRC20、BEP20' });
    await expect(wallet.submitDeposit({ chain: 'TRC20', amount: 50, screenshot: 'https://elsewhere.example/x.png' }))
      .rejects.toMatchObject({ msg: '请上传转账截图' });
    await expect(wallet.submitDeposit({ chain: 'TRC20', amount: 100.5, screenshot: shot })).resolves.toMatchObject({ code: 200 });

    const pending = (await wallet.getFundRecords(1, 1, 10)).data.rows[0];
    expect(pending).toMatchObject({ type: 1, title: '充值（审核中）', amount: '100.50', status: 0 });
    // A report under review shows in the records but leaves the balance and the deposit total as
    // they were.
    expect(await balances(c)).toMatchObject({ withdrawableAsset: '5243.62', totalDeposit: '20000.00' });

    now += 5000;
    // The review time has passed on the moved clock: 5243.62 + 100.50 = 5344.12, and 20000.00 +
    // 100.50 = 20100.50.
    expect(await balances(c)).toMatchObject({ withdrawableAsset: '5344.12', totalDeposit: '20100.50', totalAsset: '17344.12' });
    // The same record has changed in place: status 0 became 1 and the review note is gone from its
    // title.
    await expect(wallet.getFundRecordDetail(pending.id)).resolves.toMatchObject({
      data: { typeName: '充值', title: '充值', status: 1, balanceAfter: '5344.12', chain: 'TRC20' },
    });
  });

  it('checks a withdrawal, binds the address, freezes the amount and pays it out later', async () => {
    const c = await signedInClient(box, DEMO_PHONE, DEMO_PASSWORD);
    const { wallet } = c.ctx.api;
    const qr = await picture(c);
    // A form that passes every check. The rows below change one field at a time, so the message
    // can be traced to that field.
    const form = { chain: 'TRC20', address: TRC_ADDRESS, amount: 1000, qrcodeImage: qr };
    await expect(wallet.getWithdrawConfig()).resolves.toMatchObject({ data: { minAmount: 10, maxAmount: 50000, dailyLimit: 3 } });
    await expect(wallet.getWithdrawAddress()).resolves.toMatchObject({ data: { hasAddress: false, withdrawAddress: '' } });

    // The amounts sit right at the limits: 9.99 is a cent under the minimum, 5243.63 a cent over
    // the balance, and 10.001 is large enough but has a third decimal.
    for (const [change, msg] of [
      [{ address: '0x1234' }, '提现地址格式不正确'],
      [{ address: MISTYPED_ADDRESS }, TRON_CHECKSUM_MESSAGE],
      [{ amount: 9.99 }, '提现金额最小为10USDT'],
      [{ amount: 5243.63 }, '可提现余额不足'],
      [{ amount: 10.001 }, '请输入正确的提现金额'],
      [{ qrcodeImage: '' }, '请上传收款二维码'],
    ] as const) {
      // The message is also passed to expect as a label, so a failure names the row it came from.
      await expect(wallet.preCheckWithdraw({ ...form, ...change }), msg).rejects.toMatchObject({ code: 400, msg });
    }
    await expect(wallet.preCheckWithdraw(form)).resolves.toMatchObject({ code: 200 });
    // The withdrawal itself checks the address again, inside the transaction that would move the money.
    await expect(wallet.withdraw({ ...form, address: MISTYPED_ADDRESS, payPassword: DEMO_PAY_PASSWORD }))
      .rejects.toMatchObject({ code: 400, msg: TRON_CHECKSUM_MESSAGE });
    // A refused withdrawal must not bind the address, or the user would be tied to one that was
    // never paid to.
    await expect(wallet.getWithdrawAddress()).resolves.toMatchObject({ data: { hasAddress: false } });
    await expect(wallet.withdraw({ ...form, payPassword: '000000' })).rejects.toMatchObject({ msg: '支付密码错误' });
    expect(await balances(c)).toMatchObject({ withdrawableAsset: '5243.62', frozenAsset: '0.00' });

    await expect(wallet.withdraw({ ...form, payPassword: DEMO_PAY_PASSWORD })).resolves.toMatchObject({ code: 200 });
    // Freezing moves money without spending it: 5243.62 - 1000 = 4243.62 is free, 1000.00 is
    // frozen, and the total stays at 17243.62.
    expect(await balances(c)).toMatchObject({ withdrawableAsset: '4243.62', frozenAsset: '1000.00', totalAsset: '17243.62' });
    await expect(wallet.getWithdrawAddress()).resolves.toMatchObject({ data: { hasAddress: true, withdrawAddress: TRC_ADDRESS } });
    // The first successful withdrawal bound its address, so a different one is now refused.
    await expect(wallet.preCheckWithdraw({ ...form, address: 'TXYZopYRdj2D9XRtbG411XZZ3kM5VkAeBf' }))
      .rejects.toMatchObject({ msg: '提现地址已绑定，不可修改' });

    now += 5000;
    // Once paid out, the frozen amount leaves the total: 17243.62 - 1000 = 16243.62. The withdrawn
    // sum grows from the seeded 3000 to 4000.
    expect(await balances(c)).toMatchObject({ frozenAsset: '0.00', totalWithdraw: '4000.00', totalAsset: '16243.62' });
    const records = (await wallet.getRechargeWithdrawRecords('withdraw', 1, 10)).data.rows;
    expect(records.map((r: { amount: string }) => r.amount)).toEqual(['-1000.00', '-3000.00']);
    const inbox = (await c.ctx.api.message.getMessageList(1, 1)).data.list[0];
    expect(inbox).toMatchObject({ title: '提现已到账', type: 2 });
  });

  it('lets only one of two simultaneous withdrawals spend the same balance', async () => {
    const c = await signedInClient(box, DEMO_PHONE, DEMO_PASSWORD);
    // 3000 fits into 5243.62 once but not twice, so a second success would mean overspending.
    const form = { chain: 'TRC20', address: TRC_ADDRESS, amount: 3000, qrcodeImage: await picture(c), payPassword: DEMO_PAY_PASSWORD };
    // allSettled waits for both calls and keeps the refusal as a result, where Promise.all would
    // throw on it.
    const outcomes = await Promise.allSettled([c.ctx.api.wallet.withdraw(form), c.ctx.api.wallet.withdraw(form)]);
    // Sorted because either call may win the race.
    expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(await balances(c)).toMatchObject({ withdrawableAsset: '2243.62', frozenAsset: '3000.00' });
  });

  it('refuses a withdrawal before real-name verification', async () => {
    const c = await openClient(box);
    await c.ctx.api.auth.register({ phone: '13400000001', code: '', password: 'secret12', confirmPassword: 'secret12', inviteCode: '' });
    await signIn(c, '13400000001', 'secret12');
    // The picture is left empty, which is an error of its own, so this message also shows that
    // verification is checked first.
    await expect(c.ctx.api.wallet.preCheckWithdraw({ chain: 'TRC20', address: TRC_ADDRESS, amount: 10, qrcodeImage: '' }))
      .rejects.toMatchObject({ msg: '提现需要先完成实名认证' });
  });

  it('moves money to a team member exactly, and to nobody else', async () => {
    const c = await signedInClient(box, DEMO_PHONE, DEMO_PASSWORD);
    const { wallet, team } = c.ctx.api;
    // A search by the full number finds the member, but the answer masks the middle digits.
    await expect(team.getTransferableMembers(1, 20, '13900139000')).resolves.toMatchObject({
      data: { total: 1, rows: [{ userId: MEMBER_ID, phone: '139****9000', nickname: '团队成员' }] },
    });
    // In an SQL LIKE pattern % matches everything; here it has to count as plain text and find
    // nobody.
    await expect(team.getTransferableMembers(1, 20, '%')).resolves.toMatchObject({ data: { total: 0 } });
    await expect(wallet.getTransferConfig()).resolves.toMatchObject({ data: { minAmount: 100, maxAmount: 10000 } });

    await expect(wallet.transfer({ toUserId: MEMBER_ID, amount: 99.99, payPassword: DEMO_PAY_PASSWORD })).rejects.toMatchObject({ msg: '转账金额最低为100 USDT' });
    await expect(wallet.transfer({ toUserId: 1, amount: 100, payPassword: DEMO_PAY_PASSWORD })).rejects.toMatchObject({ msg: '只能转账给自己团队的成员' });
    await expect(wallet.transfer({ toUserId: MEMBER_ID, amount: 100, payPassword: '111111' })).rejects.toMatchObject({ msg: '支付密码错误' });
    // Id and amount are sent as strings here, and the service has to take them like numbers.
    await expect(wallet.transfer({ toUserId: String(MEMBER_ID), amount: '150.25' as never, payPassword: DEMO_PAY_PASSWORD }))
      .resolves.toMatchObject({ code: 200 });
    // 5243.62 - 150.25 = 5093.37, with no fee taken from the sender.
    expect(await balances(c)).toMatchObject({ withdrawableAsset: '5093.37' });
    // One transfer leaves two records: type 11 with a minus sign for the sender, and type 10 with
    // a positive amount for the receiver, checked below.
    expect((await wallet.getFundRecords(11, 1, 1)).data.rows[0]).toMatchObject({ amount: '-150.25', balanceAfter: '5093.37' });

    const member = await signedInClient(box, '13900139000', 'member123456');
    expect(await balances(member)).toMatchObject({ withdrawableAsset: '3308.63' });
    expect((await member.ctx.api.wallet.getFundRecords(10, 1, 1)).data.rows[0]).toMatchObject({ amount: '150.25', title: '来自 演示用户 的转账' });
    // Money goes down the team only, never back up.
    await expect(member.ctx.api.wallet.transfer({ toUserId: 1, amount: 100, payPassword: '123456' })).rejects.toMatchObject({ code: 400 });
    // The id belongs to the sender's record. To the member it is reported as not existing, so the
    // answer does not reveal that someone else has it.
    await expect(member.ctx.api.wallet.getFundRecordDetail((await wallet.getFundRecords(null, 1, 1)).data.rows[0].id))
      .rejects.toMatchObject({ msg: '记录不存在' });
  });

  it('lists the seeded history newest first with balances that add up', async () => {
    const c = await signedInClient(box, DEMO_PHONE, DEMO_PASSWORD);
    // A page of 20 holds the whole history of 14 rows, so the chain of balances is checked without
    // a gap.
    const rows = (await c.ctx.api.wallet.getFundRecords(null, 1, 20)).data.rows as Array<{ amount: string; balanceAfter: string }>;
    expect(rows).toHaveLength(14);
    // Newest first means rows[i + 1] is the older neighbour: its balance plus this row's signed
    // amount must give this row's balance. The loop stops before the oldest row, which has no
    // neighbour to start from.
    for (let i = 0; i + 1 < rows.length; i += 1) {
      // Both sides are rounded to whole cents, because decimal fractions are not exact in floating
      // point and a direct sum could miss by a tiny amount.
      const expected = Math.round(Number(rows[i + 1].balanceAfter) * 100) + Math.round(Number(rows[i].amount) * 100);
      expect(Math.round(Number(rows[i].balanceAfter) * 100)).toBe(expected);
    }
    // This ties the end of the chain to the balance the other tests start from.
    expect(rows[0].balanceAfter).toBe('5243.62');
  });
});
