import type { Sandbox } from '../context';
import type { Idempotent } from './idempotency';
import { redeemOrder, type OrderRow } from './invest';
import { centsToText } from './money';
import { checkPayPassword } from './password';
import { ok, refuse, type ApiBody } from './reply';
import type { UserRow } from './session';
import { sql } from './sql';
import { refreshLevels } from './team';

// The early redemption of a running project.

const RUNNING_ONLY = '只有进行中的项目可以赎回';

/**
 * Redeems the user's own order under the pay password: in one transaction the principal
 * less the penalty comes back and the open plans are dropped. A retry under the same key
 * gets the first reply and nothing moves again.
 */
export async function redeemProject(sb: Sandbox, user: UserRow, order: OrderRow, payPassword: unknown, once: Idempotent): Promise<ApiBody> {
  const done = once.replay();
  if (done) return done;
  if (order.status !== 0) throw refuse(RUNNING_ONLY);
  if (!user.pay_password_hash) throw refuse('请先设置支付密码');
  await checkPayPassword(sb.guards, user, payPassword);
  return sb.db.transaction(() => {
    const again = once.replay();
    if (again) return again;
    const current = sql(sb.db, 'SELECT * FROM orders WHERE id = ?').get(order.id) as OrderRow;
    if (current.status !== 0) throw refuse(RUNNING_ONLY);
    const paid = redeemOrder(sb.db, current, sb.now());
    refreshLevels(sb.db, user.id);
    return once.keep(ok({ redeemAmount: centsToText(paid) }, '赎回成功'));
  })();
}
