// Script time of the investment screens: the purchase page's figures recomputed for 10,000
// amount changes (each change typed into the page, the figures read as the view reads them),
// and the product tab mapping a reply of 1,000 products into cards with everything a card shows.
import { createTestApp } from '../test/support/app';
import PurchasePage from '../src/pages/product/purchase';
import ProductIndexPage, { mapProductCard } from '../src/pages/product/index';
import { mark, median } from './lib/stats';

/**
 * Budget both verdicts are measured against: a whole reply of cards must map in under 16.7 ms, a
 * single amount change in under a tenth of that, 1.67 ms.
 */
const FRAME_MS = 16.7;
const CHANGES = 10_000;
const PRODUCTS = 1_000;
/**
 * Counted passes. Both loops run from 0 through RUNS, so they make ten passes and keep nine
 * samples.
 */
const RUNS = 9;

/**
 * The page's state is filled by hand instead of through a load method, so the timings start from a
 * ready purchase form with both a coupon and a voucher chosen.
 */
function purchasePage(): PurchasePage {
  const app = createTestApp({ token: 'bench-token-0123456789' });
  const page = new PurchasePage(app.ctx);
  // Object.assign replaces product as a whole, so the spread carries over the default fields not
  // set here. The limits leave room for every amount in the benchmark: 1000.00 to 9999.99 lies
  // under the balance and the product maximum, and above the minimums of product, coupon and
  // voucher.
  Object.assign(page.state, {
    detailStatus: 'ready',
    balance: 50_000,
    product: { ...page.state.product, interestRate: 0.0123, duration: 26, settlementType: 3, minInvest: 100, maxInvest: 100_000 },
    selectedCoupon: { id: 1, value: 0.002, minInvest: 50 },
    selectedVoucher: { id: 2, value: 10, minInvest: 100 },
  });
  return page;
}

/** ms per amount change: the input, the coupon check and every figure the view shows. */
function figuresPerChange(): number {
  const page = purchasePage();
  // Built before the clock starts, so string formatting is not measured. Index 1234 gives
  // "2234.34". From index 9000 on the list starts again at "1000.00", so neighbouring amounts
  // differ but the last thousand repeat the first.
  const amounts = Array.from({ length: CHANGES }, (_, i) => `${1000 + (i % 9000)}.${String(i % 100).padStart(2, '0')}`);
  // Collects something from every figure, so the engine cannot discard the reads as unused work.
  let sink = 0;
  const times: number[] = [];
  // Pass 0 does the full work but is not recorded: it gives the engine a chance to compile the hot
  // code first.
  for (let run = 0; run <= RUNS; run += 1) {
    const start = performance.now();
    for (const amount of amounts) {
      page.onAmountChange(amount);
      const f = page.figures;
      sink += f.expectedProfit.length + f.voucherDiscount.length + f.actualAmount.length + f.totalReturn.length + (f.canSubmit ? 1 : 0);
    }
    // Dividing by CHANGES makes each sample the mean of one pass in ms per change; the median is
    // then taken over passes, not over single changes.
    if (run > 0) times.push((performance.now() - start) / CHANGES);
  }
  // The sum stays zero only if every text was empty and no amount could be submitted, in which
  // case the timing would describe a page that computed nothing.
  if (sink === 0) throw new Error('no figures were computed');
  return median(times);
}

/**
 * Different moduli on the id vary the fields independently, so the cards take different branches.
 * Id 11 gives rate 0.012, duration 18, settlement type 2, progress 407 % 101 = 3 and status 0,
 * while id 13 is the first that cannot be purchased.
 */
function productRecord(id: number) {
  return {
    id, name: `稳盈${id}天`, image: '', interestRate: 0.008 + (id % 7) / 1000, duration: 7 + (id % 90), durationUnit: 2,
    settlementType: 1 + (id % 5), settlementInterval: 1, vipLimit: id % 4, minInvest: 99.6, maxInvest: 10_000, maxCount: id % 3,
    progress: (id * 37) % 101, status: id % 11 === 0 ? 0 : 1, canPurchase: id % 13 !== 0, launchTime: '2030-03-05 09:30:00',
    bonusVoucherAmount: id % 2 ? 10 : 0, bonusCouponRate: id % 3 ? 0.01 : 0, interestRemark: '',
  };
}

/** ms per mapping of the whole reply, with the texts each card shows. */
function cardsPerReply(): number {
  const app = createTestApp();
  const page = new ProductIndexPage(app.ctx);
  // Ids start at 1, and the records are made once and shared by all passes, so building them stays
  // outside the timer.
  const items = Array.from({ length: PRODUCTS }, (_, i) => productRecord(i + 1));
  let sink = 0;
  const times: number[] = [];
  for (let run = 0; run <= RUNS; run += 1) {
    const start = performance.now();
    // Mapping happens inside the timed stretch and afresh on each pass, together with the card
    // texts below.
    const cards = items.map(mapProductCard);
    for (const [i, card] of cards.entries()) {
      const button = page.cardButton(card);
      // A button of kind 'none' is counted as 0 without reading its text, and a missing voucher or
      // coupon tag counts as 0 too.
      sink += page.getSettlementIntervalDesc(card).length + page.vipText(card).length + page.formatInterestRate(card.interestRate).length
        + page.ringId(card, i).length + (button.kind === 'none' ? 0 : button.text.length)
        + (page.voucherTag(card)?.length ?? 0) + (page.couponTag(card)?.length ?? 0);
    }
    // Unlike the purchase figures, this sample is the time of the whole reply; run() divides by
    // PRODUCTS when it prints the share of one product.
    if (run > 0) times.push(performance.now() - start);
  }
  if (sink === 0) throw new Error('no cards were mapped');
  return median(times);
}

export async function run(): Promise<void> {
  console.log(`investment screens, script time (goal: each well under one ${FRAME_MS} ms frame)`);
  const change = figuresPerChange();
  // The value is in ms per change, so it is multiplied by 1000 for µs and by CHANGES for the
  // total: 0.002 ms prints as 2.0 µs and 20 ms in all.
  console.log(`  purchase figures, ${CHANGES.toLocaleString('en')} amount changes: ${(change * 1000).toFixed(1)} µs per change`
    + ` (${(change * CHANGES).toFixed(0)} ms in all)  ${mark(change < FRAME_MS / 10)}`);
  const cards = cardsPerReply();
  // Here the whole reply has to fit in the frame: 5 ms for 1,000 products prints as 5.0 µs per
  // product and meets the goal.
  console.log(`  product cards, ${PRODUCTS.toLocaleString('en')} products mapped: ${cards.toFixed(2)} ms per reply`
    + ` (${((cards / PRODUCTS) * 1000).toFixed(1)} µs per product)  ${mark(cards < FRAME_MS)}`);
}
