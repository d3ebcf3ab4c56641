// Mainland resident ID numbers: 17 digits and a check character (GB 11643).
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK = '10X98765432';

export const ID_CARD_FORMAT = /^\d{17}[\dX]$/;

export function idCardChecksumValid(idCard: string): boolean {
  if (!ID_CARD_FORMAT.test(idCard)) return false;
  let sum = 0;
  for (let i = 0; i < 17; i += 1) sum += Number(idCard[i]) * WEIGHTS[i];
  return CHECK[sum % 11] === idCard[17];
}
