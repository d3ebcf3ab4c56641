// The contract's HTML rewrite on a large realistic contract and on hostile input, at 1x,
// 2x and 4x the size: the time per call should grow about linearly.
import { processHtmlContent } from '../src/pages/project/contractHtml';
import { medianMs } from './lib/stats';

/**
 * Sizes here are string lengths, UTF-16 units rather than encoded bytes, so a Chinese character
 * counts as one.
 */
const KB = 1024;
const MB = 1024 * KB;

/**
 * Cycles through the blocks in order until the text reaches `size`. The last block is added whole,
 * so the markup is never cut and the result can run over by less than one block.
 */
function contract(size: number): string {
  const blocks = [
    '<h3 style="text-align: center;">投资协议</h3><p>甲方（投资人）：张三，手机号 138****8000</p>\n',
    '<table><tr><td>产品名称</td><td>稳健30天</td></tr><tr><td>投资金额</td><td>1000.00 USDT</td></tr></table>\n',
    '<div style="position: relative; display: inline-block;"><span>乙方（盖章）</span>'
      + '<img src="/static/images/project/seal.png" style="position: absolute; left: 50%; top: 50%; '
      + 'transform: translate(-50%, -50%); width: 120px; height: 120px;"></div>\n',
    '<div style="margin-top: 20px;"><img src="/profile/upload/sign.png"></div>\n',
    '<div style="position: absolute; top: 30%; left: 10%;">签署日期：2026-12-24</div>\n',
    '<div style="position: absolute; right: 0; z-index: 5;">合同编号 CV20261224</div>\n',
    '<p>乙方按约定的结算周期向甲方支付收益，到期返还本金。甲方提前赎回的，按约定比例扣除违约金后返还本金。</p>\n',
    '<img src="chart.png" style="width: 100%; height: 100%"><img src=\'logo.png\' alt="logo"/>\n',
  ];
  let out = '';
  for (let i = 0; out.length < size; i++) out += blocks[i % blocks.length];
  return out;
}

/**
 * Rounds the count up, so the result is never shorter than `size`: 'top:1%;' has 7 characters, and
 * 102,400 asks for 14,629 repeats, 102,403 characters.
 */
function repeatTo(unit: string, size: number): string {
  return unit.repeat(Math.ceil(size / unit.length));
}

/**
 * Each entry pairs a label with a maker that takes the size, so `measure` can build the same shape
 * at every factor.
 */
const HOSTILE: [string, (size: number) => string][] = [
  ['unterminated <div style=', (size) => repeatTo('<div style="', size)],
  ['unterminated seal openings', (size) => repeatTo('<div style="position:relative;display:inline-block">', size)],
  ['long run of top: declarations', (size) => `<div style="position:absolute;${repeatTo('top:1%;', size)}">x</div>`],
  ['top: without values', (size) => `<div style="position:absolute;${repeatTo('top:', size)}">x</div>`],
  ['deeply nested blocks', (size) => repeatTo('<div style="position: absolute; top: 5%">', size / 2) + repeatTo('</div>', size / 2)],
  ['pictures without closing quote', (size) => `${repeatTo("<img a='x src=", size)}>`],
];

const RUNS = 25;

/**
 * Only the 1x time is held against `goal`; the 2x and 4x times are printed for reading the growth.
 * Each text is built before the timed calls, so its construction is not in the figure.
 */
function measure(label: string, make: (size: number) => string, size: number, goal: number): void {
  const cells: string[] = [];
  let within = true;
  for (const factor of [1, 2, 4]) {
    const text = make(size * factor);
    const ms = medianMs(() => processHtmlContent(text), RUNS);
    if (factor === 1 && ms > goal) within = false;
    cells.push(`${factor}x ${(text.length / KB).toFixed(0)} KB: ${ms.toFixed(2)} ms`);
  }
  // A missed goal only adds this note; nothing is thrown, and the remaining cases still run.
  console.log(`  ${label}${within ? '' : `  (over the ${goal} ms goal)`}`);
  console.log(`    ${cells.join('  |  ')}`);
}

/**
 * The goals in this heading are plain text, apart from the numbers passed to `measure` below:
 * change both together.
 */
export function run(): void {
  console.log(`contract HTML (median of ${RUNS} calls; goal: 1 MB contract <= 60 ms, 100 KB hostile <= 20 ms)`);
  measure('realistic contract, 1 MB', contract, MB, 60);
  for (const [label, make] of HOSTILE) measure(`hostile 100 KB: ${label}`, make, 100 * KB, 20);
}
