// The wallet's money rules under pressure and review: parallel spending from one balance,
// retried requests, the review by the admin command, the deposit address picture.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { signedInClient, startTestSandbox, type ContractClient, type TestSandbox } from '../support/sandbox';
import { uploadCommonFile } from '../../src/utils/upload';
import { DEMO_PASSWORD, DEMO_PAY_PASSWORD, DEMO_PHONE } from '../../sandbox/server';
import { runAdmin } from '../../scripts/admin';

const SHOT = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');
const TRC_ADDRESS = 'TLa2f6VPqDgRE67v1736s7bJ8Ray5wYjU7';
const MEMBER_PHONE = '13900139000';
const MEMBER_ID = 2;

/**
 * Amounts in whole cents, read from one row of the wallets table.
 */
interface Money { available: number; frozen: number; withdrawn: number }

describe.each([false, true])('wallet reliability and review against the local service (encryption %s)', (encrypt) => {
  let box: TestSandbox;
  let now: number;
  let c: ContractClient;

  beforeEach(async () => {
    now = Date.now();
    box = await startTestSandbox({ encrypt, clock: () => now });
    c = await signedInClient(box, DEMO_PHONE, DEMO_PASSWORD);
  });
  afterEach(() => box.dispose());

  const db = () => box.running.app.sandbox.db;
  // Runs the admin command inside this process on the service's own database. It passes the test
  // clock as it stands at the call, so a decision is dated after any time already moved on.
  const admin = (...args: string[]) => runAdmin(db(), args, now);
  // Reads the row itself instead of asking the service, so looking at the money cannot set off the
  // settling of due reports.
  const money = (userId: number): Money => db().prepare(
    'SELECT available_cents AS available, frozen_cents AS frozen, total_withdraw_cents AS withdrawn FROM wallets WHERE user_id = ?',
  ).get(userId) as Money;
  // Oldest first, so the records come in the order they were made. The types used here are 1 for
  // recharge, 2 for withdrawal and 11 for an outgoing transfer; status 0 is still waiting.
  const records = (userId: number, type: number) => db().prepare('SELECT * FROM fund_records WHERE user_id = ? AND type = ? ORDER BY id')
    .all(userId, type) as Array<{ id: number; amount_cents: number; balance_after_cents: number; status: number }>;

  async function picture(): Promise<string> {
    c.wire.addFile('picked://shot.png', SHOT, 'shot.png', 'image/png');
    return (await uploadCommonFile(c.ctx, 'picked://shot.png')).url as string;
  }

  it('draws each deposit address as a QR picture that reads back as that address, without a token', async () => {
    const { data } = await c.ctx.api.wallet.getDepositAddress();
    expect(data).toHaveLength(2);
    for (const record of data as Array<{ address: string; qrCode: string }>) {
      // A plain fetch sends no sign-in header, as an image tag would not either.
      const res = await fetch(record.qrCode);
      expect(res.headers.get('content-type')).toBe('image/png');
      const png = PNG.sync.read(Buffer.from(await res.arrayBuffer()));
      // jsQR needs RGBA pixels, which is what pngjs decodes to. If no code is found it returns
      // null, and the comparison with the address fails.
      expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data).toBe(record.address);
    }
    // A chain that is not offered has no picture, and an encoded path out of the folder finds
    // nothing.
    expect((await fetch(`${box.baseUrl}/v1/wallet/deposit/qrcode/ERC20.png`)).status).toBe(404);
    expect((await fetch(`${box.baseUrl}/v1/wallet/deposit/qrcode/..%2Fsandbox.sqlite`)).status).toBe(404);
  });

  it('keeps reports waiting under manual review until the admin command decides, with a record and a note each', async () => {
    // The switch has to come before time moves on. Under automatic review the minute added below
    // would settle both reports.
    admin('wallet', 'review', 'manual');
    const shot = await picture();
    await c.ctx.api.wallet.submitDeposit({ chain: 'TRC20', amount: 200, screenshot: shot });
    await c.ctx.api.wallet.submitDeposit({ chain: 'BEP20', amount: 50, screenshot: shot });
    const before = money(1);
    now += 60_000;
    // A wallet call gives the service its chance to settle due reports, so the unchanged row below
    // shows that manual review really holds them back.
    await c.ctx.api.wallet.getWalletInfo();
    expect(money(1)).toEqual(before);
    // In id order the first is the report of 200 and the second the one of 50.
    const [first, second] = records(1, 1).filter((r) => r.status === 0);
    expect(admin('wallet', 'pending')).toContain(`${first!.id}\t`);

    admin('wallet', 'approve', String(first!.id));
    // The approval credits 200.00, which is 20_000 cents, and the record takes over the balance it
    // produced.
    expect(money(1).available).toBe(before.available + 20_000);
    expect(records(1, 1).find((r) => r.id === first!.id)).toMatchObject({ status: 1, balance_after_cents: before.available + 20_000 });
    // A decision is final, it must fit the kind of record, and a refusal needs a reason. Each
    // failed attempt leaves the second report open, so it can still be rejected afterwards.
    expect(() => admin('wallet', 'approve', String(first!.id))).toThrow(/已处理/);
    expect(() => admin('wallet', 'pay', String(second!.id))).toThrow(/不是提现记录/);
    expect(() => admin('wallet', 'reject', String(second!.id))).toThrow(/reason/);
    admin('wallet', 'reject', String(second!.id), '金额不符');
    expect(money(1).available).toBe(before.available + 20_000);

    const form = { chain: 'TRC20', address: TRC_ADDRESS, amount: 100, qrcodeImage: shot, payPassword: DEMO_PAY_PASSWORD };
    // The same form sent twice without a key makes two separate withdrawals, one to be paid and
    // one to be returned.
    await c.ctx.api.wallet.withdraw(form);
    await c.ctx.api.wallet.withdraw(form);
    const [w1, w2] = records(1, 2).filter((r) => r.status === 0);
    admin('wallet', 'pay', String(w1!.id));
    admin('wallet', 'return', String(w2!.id), '地址有误');
    // Counted from before in cents: 20_000 credited, twice 10_000 frozen, and one 10_000 given
    // back leave 10_000 more available. The paid withdrawal moves from frozen to withdrawn.
    expect(money(1)).toEqual({ available: before.available + 10_000, frozen: 0, withdrawn: before.withdrawn + 10_000 });
    // The return is a movement of its own; every record still carries the balance it left.
    const rows = (await c.ctx.api.wallet.getFundRecords(null, 1, 50)).data.rows as
      Array<{ type: number; status: number; amount: string; balanceAfter: string; title: string }>;
    // A recharge report moves money only once credited.
    const flow = rows.filter((r) => r.type !== 1 || r.status === 1);
    expect(flow[0]).toMatchObject({ amount: '100.00', title: '提现退回', balanceAfter: ((before.available + 10_000) / 100).toFixed(2) });
    // Newest first again: each balance is the older one plus the row's own amount. The rejected
    // report was filtered out above because it never touched the balance.
    for (let i = 0; i + 1 < flow.length; i += 1) {
      expect(Math.round(Number(flow[i]!.balanceAfter) * 100)).toBe(Math.round(Number(flow[i + 1]!.balanceAfter) * 100) + Math.round(Number(flow[i]!.amount) * 100));
    }
    const inbox = (await c.ctx.api.message.getMessageList(1, 10)).data.list as Array<{ title: string }>;
    // The inbox lists the newest first, so the four notes appear in reverse order of the
    // decisions.
    expect(inbox.slice(0, 4).map((m) => m.title)).toEqual(['提现已退回', '提现已到账', '充值未通过', '充值到账']);
  });

  it('settles reports by itself under automatic review once their time has come', async () => {
    const before = money(1).available;
    await c.ctx.api.wallet.submitDeposit({ chain: 'TRC20', amount: 30, screenshot: await picture() });
    now += 5_000;
    // Moving the clock changes nothing by itself; this call lets the service notice that the
    // report is due and credit 30.00.
    await c.ctx.api.wallet.getWalletInfo();
    expect(money(1).available).toBe(before + 3_000);
  });

  it('names the chains it offers when asked for another', async () => {
    const form = { chain: 'ERC20', address: '0x8894E0a0c962CB723c1976a4421c95949bE2D4E3', amount: 100, qrcodeImage: await picture() };
    await expect(c.ctx.api.wallet.preCheckWithdraw(form)).rejects.toMatchObject({ msg: '不支持的网络，仅支持TRC20、BEP20' });
    // The screen always sends TRC20; an address of another chain is refused for its shape.
    await expect(c.ctx.api.wallet.preCheckWithdraw({ ...form, chain: 'TRC20' })).rejects.toMatchObject({ msg: '提现地址格式不正确' });
  });

  it('applies a retried request once: the same key gets the same reply, another request under it is refused', async () => {
    const form = { chain: 'TRC20', address: TRC_ADDRESS, amount: 100, qrcodeImage: await picture(), payPassword: DEMO_PAY_PASSWORD };
    const key = 'retry-key-0001';
    // The seeded history may already hold transfers, so later counts are taken relative to this
    // number.
    const transfersBefore = records(1, 11).length;
    const first = await c.ctx.api.wallet.withdraw(form, key);
    // The reply of the first was lost on the way; the user taps again, the page sends the same key.
    const again = await c.ctx.api.wallet.withdraw(form, key);
    expect(again).toEqual(first);
    // Five copies arrive at the same time under one key. They must share one reply and one
    // transfer, which takes more than comparing with requests that have already finished.
    const copies = await Promise.all(Array.from({ length: 5 }, () => c.ctx.api.wallet.transfer({ toUserId: MEMBER_ID, amount: 100, payPassword: DEMO_PAY_PASSWORD }, 'same-transfer-key')));
    expect(new Set(copies.map((r) => JSON.stringify(r))).size).toBe(1);
    expect(records(1, 2).filter((r) => r.status === 0)).toHaveLength(1);
    expect(records(1, 11)).toHaveLength(transfersBefore + 1);
    // A key stands for one exact request. With another amount it is refused, because replaying the
    // old reply would make the user believe 200 had been withdrawn.
    await expect(c.ctx.api.wallet.withdraw({ ...form, amount: 200 }, key)).rejects.toMatchObject({ code: 400 });
    await expect(c.ctx.api.wallet.withdraw(form, 'bad key!')).rejects.toMatchObject({ msg: '请求标识无效' });
    // Without a key every request is a new one.
    await c.ctx.api.wallet.transfer({ toUserId: MEMBER_ID, amount: 100, payPassword: DEMO_PAY_PASSWORD });
    expect(records(1, 11)).toHaveLength(transfersBefore + 2);
    // The request carried the pay password, so what is stored about it to recognise a retry must
    // not contain that text.
    expect(JSON.stringify(db().prepare('SELECT * FROM idempotency_keys').all())).not.toContain(DEMO_PAY_PASSWORD);
  });

  // Fifty pay-password checks share the CPU with the other test files: room to finish, not a speed goal.
  it('50 parallel withdrawals and transfers from one balance keep every cent and never go below zero', async () => {
    const qr = await picture();
    const member = await signedInClient(box, MEMBER_PHONE, 'member123456');
    // Adds up available, frozen and withdrawn money of both wallets. A withdrawal shifts money
    // between these columns and a transfer shifts it between the two rows, so the sum must not
    // change whatever is accepted.
    const sum = () => [1, MEMBER_ID].map(money).reduce((t, m) => t + m.available + m.frozen + m.withdrawn, 0);
    const total = sum();
    const start = money(1).available;
    // Even calls withdraw 300 and odd ones transfer 250, 13750 in all against 5243.62, so some
    // have to be refused. Each call has its own key and counts as a request of its own.
    const calls = Array.from({ length: 50 }, (_, i) => i % 2 === 0
      ? c.ctx.api.wallet.withdraw({ chain: 'TRC20', address: TRC_ADDRESS, amount: 300, qrcodeImage: qr, payPassword: DEMO_PAY_PASSWORD }, `w-${i}-parallel`)
      : c.ctx.api.wallet.transfer({ toUserId: MEMBER_ID, amount: 250, payPassword: DEMO_PAY_PASSWORD }, `t-${i}-parallel`));
    const outcomes = await Promise.allSettled(calls);
    // Holds the cents each accepted call took and 0 for a refused one, with the parity of the
    // index telling the kind.
    const accepted: number[] = outcomes.map((o, i) => (o.status === 'fulfilled' ? (i % 2 === 0 ? 30_000 : 25_000) : 0));
    expect(accepted.filter(Boolean).length).toBeGreaterThan(0);
    expect(outcomes.some((o) => o.status === 'rejected')).toBe(true);

    expect(sum()).toBe(total);
    const after = money(1);
    expect(after.available).toBe(start - accepted.reduce((a, b) => a + b, 0));
    expect(after.available).toBeGreaterThanOrEqual(0);
    expect(db().prepare('SELECT COUNT(*) AS n FROM wallets WHERE available_cents < 0 OR frozen_cents < 0').get()).toEqual({ n: 0 });
    // Every movement left a record whose balance is the one it produced, in order.
    const moves = db().prepare('SELECT amount_cents, balance_after_cents FROM fund_records WHERE user_id = 1 AND type IN (2, 11) AND id > ? ORDER BY id')
      .all(records(1, 1).at(-1)?.id ?? 0) as Array<{ amount_cents: number; balance_after_cents: number }>;
    let running = start;
    // The slice keeps as many of the last records as calls were accepted, which leaves out the
    // seeded ones. Starting at 5243.62, a withdrawal of 300 first must record 4943.62, and the
    // next record continues from there. The earlier check for at least one accepted call matters
    // here, as slice(-0) would return the whole list.
    for (const m of moves.slice(-accepted.filter(Boolean).length)) {
      running += m.amount_cents;
      expect(m.balance_after_cents).toBe(running);
    }
    expect((await member.ctx.api.wallet.getWalletInfo()).code).toBe(200);
  }, 60_000);
});
