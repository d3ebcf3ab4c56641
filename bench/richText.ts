// Rich-text parsing and formatting on a large realistic article and on hostile input,
// at 1x, 2x and 4x the size: the time per call should grow about linearly.
import { formatHtmlContent, parseContentSegments } from '../src/utils/richText';
import { medianMs } from './lib/stats';

/**
 * Base address handed to both functions along with the text; the article mixes root-relative,
 * folder-relative and /static/ sources for them to deal with.
 */
const BASE = 'https://api.example.com/app-api';
const KB = 1024;
const MB = 1024 * KB;

/**
 * Cycles through the eight blocks until the text has at least the asked length, so it may
 * overshoot by less than one block. No block is cut, which keeps the markup well formed at every
 * size.
 */
function article(size: number): string {
  const blocks = [
    '<p>Corvane集团 发布季度报告，稳健型产品的年化收益保持在 <strong>6.5%</strong> 左右，'
      + '投资者可以在 <a href="/pages/product/index">产品列表</a> 中查看详情。</p>\n',
    '<p class="ql-align-center"><img src="/profile/upload/2024/06/01/chart.png" alt="收益走势" width="640"></p>\n',
    '<div class="note"><span style="color: #c00;">风险提示：</span>市场有风险，投资需谨慎。</div>\n',
    '<h2>第二部分 产品说明</h2><ul><li>期限 30 天</li><li>每日结算</li><li>到期返还本金</li></ul>\n',
    "<p><img src='upload/news/cover.jpg' style=\"width: 100%\"><br>图 2：平台概览</p>\n",
    '<iframe class="ql-video" frameborder="0" allowfullscreen="true" src="/profile/upload/video/intro.mp4"></iframe>\n',
    '<blockquote>Lorem ipsum dolor sit amet, consectetur adipiscing elit, sed do eiusmod tempor.</blockquote>\n',
    '<p>更多内容请见 <img src="/static/images/icon.png"> 与 <em>帮助中心</em>。</p>\n',
  ];
  let out = '';
  for (let i = 0; out.length < size; i++) out += blocks[i % blocks.length];
  return out;
}

// Hostile inputs open with one real paragraph, so both functions take the tag path
// instead of the plain-text shortcut.
const LEAD = '<p>intro</p>';

/**
 * Rounds the number of copies up, so the result reaches the size and exceeds it by less than one
 * unit. For 102,400 and the 12-character '<iframe src=', that is 8,533 copies after the
 * 12-character lead, 102,408 characters in all.
 */
function repeatTo(unit: string, size: number): string {
  return LEAD + unit.repeat(Math.ceil((size - LEAD.length) / unit.length));
}

/**
 * Each entry repeats an opener whose end is missing or misplaced. A parser that searched to the
 * end of the text from every opener would do quadratic work on these, which the growing sizes in
 * measure() bring out.
 */
const HOSTILE: [string, (size: number) => string][] = [
  ['unterminated <iframe src=', (size) => repeatTo('<iframe src=', size)],
  ['unterminated <img src=', (size) => repeatTo('<img src=', size)],
  ['unterminated <iframe src="x" class="ql-video"', (size) => repeatTo('<iframe src="x" class="ql-video" ', size)],
  ['<video src="v.mp4"> without closing tag', (size) => repeatTo('<video src="v.mp4">', size)],
  ['"<" without ">"', (size) => repeatTo('<', size)],
  ['<p title=" with "<" inside quotes', (size) => repeatTo('<p title="<img src=a.png', size)],
];

const RUNS = 25;

/**
 * Prints the timings of one kind of input. Passing the goal by is only noted beside the label; it
 * neither throws nor stops the benchmark.
 */
function measure(label: string, make: (size: number) => string, size: number, goal: number): void {
  const cells: string[] = [];
  let within = true;
  // The growth between the columns is the point: linear work takes about 2 and 4 times the first
  // figure, quadratic work about 4 and 16 times.
  for (const factor of [1, 2, 4]) {
    const text = make(size * factor);
    const parse = medianMs(() => parseContentSegments(text, BASE), RUNS);
    const format = medianMs(() => formatHtmlContent(text, BASE), RUNS);
    // The goal covers parsing and formatting together, and only at the base size. With a 20 ms
    // goal, 12 ms + 9 ms is over even though each part alone is under.
    if (factor === 1 && parse + format > goal) within = false;
    // The length counts UTF-16 units, not bytes, so the article with its Chinese text would be
    // larger than the printed KB once encoded as UTF-8.
    cells.push(`${factor}x ${(text.length / KB).toFixed(0)} KB: parse ${parse.toFixed(2)} ms + format ${format.toFixed(2)} ms`);
  }
  // The label waits until all sizes are measured, because the verdict beside it comes from the
  // loop.
  console.log(`  ${label}${within ? '' : `  (over the ${goal} ms goal)`}`);
  for (const cell of cells) console.log(`    ${cell}`);
}

export async function run(): Promise<void> {
  console.log(`rich text (median of ${RUNS} calls; goal: 1 MB article <= 60 ms, 100 KB hostile <= 20 ms)`);
  measure('realistic article, 1 MB', article, MB, 60);
  // The size given is the 1x size, so each hostile input also runs at 200 and 400 KB, and the
  // article above at 2 and 4 MB.
  for (const [label, make] of HOSTILE) measure(`hostile 100 KB: ${label}`, make, 100 * KB, 20);
}
