import { pad2 } from './dateTime';
import { num, text } from './fields';
import { compareMoney, formatMoney, mulMoney, wholeMoney } from './money';

// Texts of a product's terms, shared by the product tab, the product detail and the
// purchase page.

const SETTLEMENT_TEXTS: Readonly<Record<number, string>> = Object.freeze({
  1: '按小时返息',
  2: '按天返息',
  3: '按周返息',
  4: '按月返息',
  5: '到期返本息',
});
const UNIT_WORDS: Readonly<Record<number, string>> = Object.freeze({ 1: '小时', 2: '天', 3: '周', 4: '月' });
const AT_MATURITY = 5;

const unitWord = (unit: unknown): string => UNIT_WORDS[num(unit) ?? 0] ?? '天';

export function getSettlementTypeText(type: unknown): string {
  return SETTLEMENT_TEXTS[num(type) ?? 0] ?? SETTLEMENT_TEXTS[AT_MATURITY]!;
}

/** "30天" for 30 days; "--" without a duration. */
export function getDurationDesc(duration: unknown, unit: unknown): string {
  const d = num(duration);
  if (d === null || d === 0) return '--';
  return `${text(duration)}${unitWord(unit)}`;
}

/** How often interest is paid: "每1天一次", or "到期一次性" when it is paid at maturity. */
export function getSettlementIntervalDesc(terms: { settlementType?: unknown; settlementInterval?: unknown }): string {
  const type = num(terms.settlementType);
  if (type === AT_MATURITY) return '到期一次性';
  const interval = num(terms.settlementInterval);
  return `每${interval === null || interval === 0 ? 1 : text(terms.settlementInterval)}${unitWord(type)}一次`;
}

export function getVipLevelText(level: unknown): string {
  const n = num(level);
  return n !== null && n !== 0 ? `VIP${text(level)}及以上` : '全部会员';
}

/** Below this a number's halves are exact in binary, so rounding it needs no decimal type. */
const EXACT_HALVES = 2 ** 51;

/** A whole amount: 99.6 reads "100", halves round away from zero; nothing or no number reads "0". */
export function formatIntegerMoney(value: unknown): string {
  if (typeof value === 'number' && Math.abs(value) < EXACT_HALVES) {
    const whole = value.toFixed(0);
    return whole === '-0' ? '0' : whole;
  }
  return wholeMoney(value) ?? '0';
}

/**
 * Results of a pure text function for the few distinct values a list repeats (a product
 * list holds a handful of rates and launch times), so a long list costs one decimal
 * computation per distinct value. Bounded: it starts afresh when full.
 */
function remembered<K, V>(compute: (key: K) => V, limit = 512): (key: K) => V {
  const known = new Map<K, V>();
  return (key: K) => {
    const hit = known.get(key);
    if (hit !== undefined || known.has(key)) return hit as V;
    const value = compute(key);
    if (known.size >= limit) known.clear();
    known.set(key, value);
    return value;
  };
}

const percentText = remembered((rate: number | string): string => {
  const fixed = formatMoney(mulMoney(rate, 100));
  if (!fixed) return '0';
  return fixed.replace(/\.?0+$/, '') || '0';
});

/** A rate sent as a fraction, as a percentage without trailing zeros: 0.015 reads "1.5". */
export function formatInterestRate(rate: unknown): string {
  if (typeof rate === 'number' || typeof rate === 'string') return percentText(rate);
  return '0';
}

/** The extra rate of a coupon: "+2" for 0.02, "0" for none. */
export function formatCouponRate(rate: unknown): string {
  if ((compareMoney(rate, 0) ?? 0) === 0) return '0';
  return `+${formatInterestRate(rate)}`;
}

const LOCAL_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/;

/**
 * A point in time from the service: epoch milliseconds (number or digits), or a date text
 * "2025-03-05 09:30:00" read as local time (a browser reads that form differently per
 * engine, so it is taken apart here). Null when it is none of these.
 */
export function parseTime(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (value instanceof Date) return Number.isFinite(value.getTime()) ? value.getTime() : null;
  return typeof value === 'string' ? timeOfText(value) : null;
}

const timeOfText = remembered((value: string): number | null => {
  const t = value.trim();
  if (t === '') return null;
  if (/^\d{10,}$/.test(t)) return Number(t);
  const m = LOCAL_TIME.exec(t);
  if (m) {
    const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
    const at = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)).getTime();
    return Number.isFinite(at) ? at : null;
  }
  const parsed = Date.parse(t);
  return Number.isFinite(parsed) ? parsed : null;
});

/** "3月5日 09:30上线" for a time still to come, else "即将上线". */
export function formatLaunchTime(time: unknown, now: number = Date.now()): string {
  const at = parseTime(time);
  if (at === null || at <= now) return '即将上线';
  const d = new Date(at);
  return `${d.getMonth() + 1}月${d.getDate()}日 ${pad2(d.getHours())}:${pad2(d.getMinutes())}上线`;
}
