/*
 * Serves the product catalogue and the purchase. Browsing goes through optionalUser, whose result
 * buyerOf turns into the buyer that productRecord needs; purchasing insists on requireUser. List
 * and detail build their records with the same function and differ in its last argument.
 */
import type { FastifyInstance } from 'fastify';
import type { Sandbox } from '../context';
import type { ProductRow } from '../lib/invest';
import { idempotent } from '../lib/idempotency';
import { pagedList } from '../lib/page';
import { buyerOf, productRecord, productRow, purchase } from '../lib/product';
import { ok, refuse } from '../lib/reply';
import { bodyOf, idParam, pagingOf, queryOf, text } from '../lib/request';
import { optionalUser, requireUser } from '../lib/session';
import { sql } from '../lib/sql';

export default function productRoutes(app: FastifyInstance, sb: Sandbox): void {
  app.get('/v1/product/categories', async (request) => {
    optionalUser(sb, request);
    return ok(sql(sb.db, 'SELECT id, name FROM categories ORDER BY sort, id').all());
  });

  app.get('/v1/product/list', async (request) => {
    // Worked out once and reused for each product on the page.
    const buyer = buyerOf(sb, optionalUser(sb, request));
    const category = text(queryOf(request).categoryId);
    // A category that is not all digits drops the condition, so the whole catalogue is listed. The
    // arguments are then empty too, keeping placeholders and values in step.
    const filter = /^\d+$/.test(category) ? 'WHERE category_id = ?' : '';
    const query = { from: `FROM products ${filter}`, order: 'ORDER BY status DESC, id', args: filter ? [Number(category)] : [] };
    return pagedList(sb.db, pagingOf(request), query, (p: ProductRow) => productRecord(sb, p, buyer, false), 'list');
  });

  app.get('/v1/product/detail/:id', async (request) => {
    const buyer = buyerOf(sb, optionalUser(sb, request));
    const p = productRow(sb, idParam(request));
    if (!p) throw refuse('产品不存在');
    return ok(productRecord(sb, p, buyer, true));
  });

  app.post('/v1/product/purchase', async (request) => {
    const user = requireUser(sb, request);
    const body = bodyOf(request);
    // Just these five fields reach purchase, while idempotent below is given the whole body, extra
    // fields included.
    const order = {
      productId: body.productId, amount: body.amount, payPassword: body.payPassword, couponId: body.couponId, voucherId: body.voucherId,
    };
    return purchase(sb, user.id, order, idempotent(sb.db, request, user.id, 'purchase', body, sb.now()));
  });
}
