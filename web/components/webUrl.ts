// Apart from the other address rules: the start-up code needs only this one.

/** Absolute http(s) address (after trimming); nothing else is opened or framed. */
export function isWebUrl(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  const text = value.trim();
  if (!/^https?:\/\//i.test(text)) return false;
  try {
    const u = new URL(text);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname !== '';
  } catch {
    return false;
  }
}
