/**
 * A reply body as every platform hands it to the client: parsed when it is
 * JSON (a JSON content type, or text that opens a record or a list), else
 * the text itself. Shared so the memory platform reads bodies as the browser does.
 * The content type may be given as the reply's headers: it is then read only
 * when the text alone does not decide.
 */
export function parseBody(text: string, contentType: string | { get(name: string): string | null }): unknown {
  const first = text.charCodeAt(0);
  // A record or a list parses whatever the type says; JSON.parse skips the JSON
  // white space itself. Anything that fails here goes the long way below.
  if (first === 0x7b || first === 0x5b) {
    try {
      return JSON.parse(text) as unknown;
    } catch {
      // read below
    }
  }
  const type = typeof contentType === 'string' ? contentType : contentType.get('content-type') ?? '';
  const saysJson = type.includes('json');
  const trimmed = text.trim();
  const looksJson = saysJson || trimmed.startsWith('{') || trimmed.startsWith('[');
  if (!looksJson || trimmed === '') return text;
  try {
    return JSON.parse(trimmed) as unknown;
  } catch {
    return text;
  }
}
