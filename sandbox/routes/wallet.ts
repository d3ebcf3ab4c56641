import type { FastifyInstance } from 'fastify';
import type { Sandbox } from '../context';
import { centsToText } from '../lib/money';
import { ok } from '../lib/reply';
import { requireUser } from '../lib/session';

interface WalletRow {
  available_cents: number;
  frozen_cents: number;
  principal_cents: number;
  yesterday_earnings_cents: number;
  total_earnings_cents: number;
  total_deposit_cents: number;
  total_withdraw_cents: number;
}

const EMPTY: WalletRow = {
  available_cents: 0, frozen_cents: 0, principal_cents: 0, yesterday_earnings_cents: 0,
  total_earnings_cents: 0, total_deposit_cents: 0, total_withdraw_cents: 0,
};

export default function walletRoutes(app: FastifyInstance, sb: Sandbox): void {
  app.get('/v1/wallet/info', async (request) => {
    const user = requireUser(sb, request);
    const w = (sb.db.prepare('SELECT * FROM wallets WHERE user_id = ?').get(user.id) as WalletRow | undefined) ?? EMPTY;
    const total = w.available_cents + w.frozen_cents + w.principal_cents;
    // Money goes out as two-decimal texts: exact, and the screens format them anyway.
    return ok({
      totalAsset: centsToText(total),
      balance: centsToText(total),
      investableAsset: centsToText(w.available_cents),
      availableAsset: centsToText(w.available_cents),
      withdrawableAsset: centsToText(w.available_cents),
      withdrawableBalance: centsToText(w.available_cents),
      frozenAsset: centsToText(w.frozen_cents),
      pendingPrincipal: centsToText(w.principal_cents),
      yesterdayEarnings: centsToText(w.yesterday_earnings_cents),
      totalEarnings: centsToText(w.total_earnings_cents),
      totalDeposit: centsToText(w.total_deposit_cents),
      totalWithdraw: centsToText(w.total_withdraw_cents),
    });
  });
}
