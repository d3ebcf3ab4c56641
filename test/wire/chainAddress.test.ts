/*
 * Tests the TRON address check, the encoder that makes an address from account bytes and the
 * reader of scanned text. The check tells apart empty text, text of the wrong shape and text that
 * looks right but fails on its decoded bytes. The reader only picks the address out and does not
 * verify its checksum, so its result still has to go through the check.
 */
import { createBase58check } from '@scure/base';
import { sha256 } from '@noble/hashes/sha2.js';
import { describe, expect, it } from 'vitest';
import { addressFromScan, checkTronAddress, tronAddressOf } from '../../src/wire/chainAddress';

const BASE58 = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';
// Addresses in use on the TRON network (the USDT contract among them) and the demo data's.
const GOOD = [
  'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t',
  'TLa2f6VPqDgRE67v1736s7bJ8Ray5wYjU7',
  'TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE',
  'TXYZopYRdj2D9XRtbG411XZZ3kM5VkAeBf',
];

describe('checkTronAddress', () => {
  it.each(GOOD)('takes %s', (address) => {
    expect(checkTronAddress(address)).toBe('ok');
    // Surrounding whitespace, as left by pasting, must not change the verdict.
    expect(checkTronAddress(`  ${address}\n`)).toBe('ok');
  });

  it('refuses every one-character change of a good address', () => {
    const address = GOOD[0];
    const verdicts = new Set<string>();
    // Starts at 1 because a changed first letter already fails by shape. For 34 characters that
    // makes 33 positions with 57 replacements each, 1881 texts, and the set must end up with one
    // verdict.
    for (let i = 1; i < address.length; i++) {
      for (const c of BASE58) {
        if (c === address[i]) continue;
        const changed = address.slice(0, i) + c + address.slice(i + 1);
        verdicts.add(checkTronAddress(changed));
      }
    }
    expect([...verdicts]).toEqual(['checksum']);
  });

  it('refuses two neighbouring characters swapped', () => {
    for (const address of GOOD) {
      for (let i = 1; i < address.length - 1; i++) {
        // Swapping equal characters gives the same good address, which would be accepted.
        if (address[i] === address[i + 1]) continue;
        const swapped = address.slice(0, i) + address[i + 1] + address[i] + address.slice(i + 2);
        expect(checkTronAddress(swapped), swapped).toBe('checksum');
      }
    }
  });

  it.each([
    ['', 'empty'],
    ['   ', 'empty'],
    ['0x52908400098527886E0F7030069857D2E4169EE7', 'shape'], // an Ethereum / BEP20 address
    ['1A1zP1eP5QGefi2DMPTfTL5SLmv7DivfNa', 'shape'], // Bitcoin
    ['bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq', 'shape'],
    ['TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6', 'shape'], // one short
    ['TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6tt', 'shape'], // one long
    ['TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj0t', 'shape'], // 0 is not Base58
    ['tr7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t', 'shape'],
  ])('%j is %s', (input, verdict) => {
    expect(checkTronAddress(input)).toBe(verdict);
  });

  it('refuses a well-formed Base58Check text under another version byte', () => {
    // 0x41 and 0x42 both spell 34 characters starting with T; only 0x41 is TRON's.
    const coder = createBase58check(sha256);
    // One version byte followed by the 20 account bytes 1 to 20.
    const payload = Uint8Array.from({ length: 21 }, (_, i) => (i === 0 ? 0x42 : i));
    const other = coder.encode(payload);
    expect(other).toMatch(/^T[1-9A-HJ-NP-Za-km-z]{33}$/);
    // The checksum itself is correct here; a wrong version byte is reported under the same
    // verdict.
    expect(checkTronAddress(other)).toBe('checksum');
    // Only the version byte changes, so it alone decides between the two verdicts.
    payload[0] = 0x41;
    expect(checkTronAddress(coder.encode(payload))).toBe('ok');
  });

  it('makes valid addresses from account bytes', () => {
    const seen = new Set<string>();
    for (let n = 0; n < 50; n++) {
      // The mask keeps each value within a byte: n = 9, i = 0 gives 279, stored as 23. The first
      // byte differs for each of the 50 rounds, so the addresses must all differ.
      const address = tronAddressOf(Uint8Array.from({ length: 20 }, (_, i) => (n * 31 + i * 7) & 0xff));
      expect(checkTronAddress(address), address).toBe('ok');
      seen.add(address);
    }
    expect(seen.size).toBe(50);
    expect(() => tronAddressOf(new Uint8Array(19))).toThrow(RangeError);
  });
});

describe('addressFromScan', () => {
  const [a] = GOOD;
  // The scheme matches in either case, and a query or fragment is cut off. A web link is refused
  // even though it contains an address, and a broken percent escape must give null instead of an
  // exception.
  it.each([
    [a, a],
    [` ${a} `, a],
    [`tron:${a}`, a],
    [`TRON:${a}?amount=12.5`, a],
    [`tron://${a}?amount=1&token=USDT`, a],
    [`tron:${a}#memo`, a],
    ['https://example.com/pay?to=' + a, null],
    ['0x52908400098527886E0F7030069857D2E4169EE7', null],
    ['ethereum:0x52908400098527886E0F7030069857D2E4169EE7', null],
    ['hello', null],
    ['tron:', null],
    ['tron:%E0%A4%A', null],
  ])('%j carries %j', (scanned, address) => {
    expect(addressFromScan(scanned)).toBe(address);
  });

  it('hands on an address with a bad checksum, for the caller to refuse by name', () => {
    // Picks a letter that surely differs: the character at index 10 is x, so y takes its place.
    // The shape stays right and only the checksum breaks.
    const mistyped = a.slice(0, 10) + (a[10] === 'x' ? 'y' : 'x') + a.slice(11);
    expect(addressFromScan(`tron:${mistyped}`)).toBe(mistyped);
    expect(checkTronAddress(mistyped)).toBe('checksum');
  });
});
