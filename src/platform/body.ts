/**
 * A reply body as every platform hands it to the client: parsed when it is
 * JSON (a JSON content type, or text that opens a record or a list), else
 * the text itself. Shared so the memory platform reads bodies as the browser does.
 */
export function parseBody(text: string, contentType: string): unknown {
  const saysJson = contentType.includes('json');
  if (saysJson) {
    // JSON.parse skips the JSON white space itself; anything else goes the long way below.
    try {
      return JSON.parse(text) as unknown;
    } catch {
      // fall through
    }
  }
  const trimmed = text.trim();
  const looksJson = saysJson || trimmed.startsWith('{') || trimmed.startsWith('[');
  if (!looksJson || trimmed === '') return text;
  try {
    return JSON.parse(trimmed) as unknown;
  } catch {
    return text;
  }
}
