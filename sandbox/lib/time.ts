/** Local date-time text "YYYY-MM-DD HH:mm:ss", the form the screens show as sent. */
export function dateTimeText(date: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} `
    + `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

export const DAY_MS = 86_400_000;
