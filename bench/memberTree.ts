// One expansion of the member tree, in script time: the tap, the sub-team request through
// the app's pipeline (memory platform, answered at once), the nodes built from the reply and
// the render model of what is then on screen (one item model per visible member, with the
// figures its card shows). Two shapes: a member with 1,000 children, and a chain 50 levels
// deep with ten members on every level, the whole visible tree's model rebuilt per expansion.
import { createTestApp } from '../test/support/app';
import { buildMemberNode, MemberTreeItem, type MemberNode } from '../src/components/memberTreeItem';
import { mark, median } from './lib/stats';

export const GOAL_MS = 16;
const MEMBERS = '/app-api/v1/team/members';
const RUNS = 25;
const WARM = 5;
const DEPTH = 50;
const SIBLINGS = 10;

const record = (id: number, childCount: number) => ({
  userId: id, nickname: `成员${id}`, realName: '', phone: `138****${String(id % 10_000).padStart(4, '0')}`, avatar: '',
  createTime: '2026-03-05 08:09:10', totalDeposit: '1800.50', totalWithdraw: '120', pendingPrincipal: '3000',
  totalAsset: '5000', childCount, hasChildren: childCount > 0,
});

interface RenderRow { key: string; indent: number; avatar: string; name: string; phone: string; time: string; money: string; open: boolean }

/** What the views read for every member on screen, walking the expanded part of the tree. */
function renderModel(app: ReturnType<typeof createTestApp>, roots: readonly MemberNode[]): RenderRow[] {
  const rows: RenderRow[] = [];
  const walk = (node: MemberNode, level: number) => {
    const item = new MemberTreeItem(app.ctx, node, level);
    rows.push({
      key: String(node.userId), indent: item.indent, avatar: item.avatarUrl, name: node.nickname, phone: node.phone,
      time: `注册时间:${node.registerTime}`, money: `总充值：${node.totalDeposit} 总提现：${node.totalWithdraw}`, open: item.shouldShowChildren,
    });
    if (item.shouldShowChildren && !node.loading) for (const child of node.children) walk(child, level + 1);
  };
  for (const root of roots) walk(root, 0);
  return rows;
}

function answering(rowsFor: (parent: number) => unknown[]) {
  const app = createTestApp({ token: 'bench-token-0123456789' });
  app.mem.http.on('GET', MEMBERS, (req) => {
    const parent = Number(new URL(req.url, 'http://bench').searchParams.get('parentId'));
    const rows = rowsFor(parent);
    return { code: 200, msg: '操作成功', data: { rows, total: rows.length } };
  });
  return app;
}

async function wideExpansion(): Promise<number> {
  const children = Array.from({ length: 1000 }, (_, i) => record(1000 + i, i % 3));
  const app = answering(() => children);
  const times: number[] = [];
  for (let run = 0; run < WARM + RUNS; run += 1) {
    const root = buildMemberNode(record(1, 1000));
    const start = performance.now();
    await new MemberTreeItem(app.ctx, root, 0).toggleExpand(1_000_000 + run);
    const rows = renderModel(app, [root]);
    const took = performance.now() - start;
    if (rows.length !== 1001) throw new Error(`expected 1001 rows, built ${rows.length}`);
    if (run >= WARM) times.push(took);
  }
  return median(times);
}

async function deepChain(): Promise<{ median: number; worst: number }> {
  // Ten members on each level; only the first of them has members of its own, down to DEPTH.
  const depthOf = new Map<number, number>([[0, 0]]);
  let next = 1;
  const app = answering((parent) => {
    const depth = (depthOf.get(parent) ?? 0) + 1;
    return Array.from({ length: SIBLINGS }, (_, k) => {
      const id = next++;
      depthOf.set(id, depth);
      return record(id, k === 0 && depth < DEPTH ? SIBLINGS : 0);
    });
  });
  const times: number[] = [];
  let worst = 0;
  for (let run = 0; run < 3; run += 1) {
    const roots = [buildMemberNode(record(0, SIBLINGS))];
    let node = roots[0]!;
    for (let depth = 0; depth < DEPTH; depth += 1) {
      const start = performance.now();
      await new MemberTreeItem(app.ctx, node, depth).toggleExpand(1_000_000 + depth);
      renderModel(app, roots);
      const took = performance.now() - start;
      // The first pass warms the engine up.
      if (run > 0) {
        times.push(took);
        worst = Math.max(worst, took);
      }
      node = node.children[0]!;
    }
    if (renderModel(app, roots).length !== 1 + DEPTH * SIBLINGS) throw new Error('the chain did not open to its full depth');
  }
  return { median: median(times), worst };
}

export async function run(): Promise<void> {
  console.log(`member tree expansion, script time (goal: each expansion <= ${GOAL_MS} ms)`);
  const wide = await wideExpansion();
  console.log(`  member with 1,000 children: ${wide.toFixed(2)} ms median of ${RUNS}  ${mark(wide <= GOAL_MS)}`);
  const deep = await deepChain();
  console.log(`  ${DEPTH} levels deep, ${SIBLINGS} a level, visible tree rebuilt each time: median ${deep.median.toFixed(2)} ms,`
    + ` worst ${deep.worst.toFixed(2)} ms  ${mark(deep.worst <= GOAL_MS)}`);
}
