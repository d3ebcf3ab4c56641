// The chat's emoji: a code in square brackets typed into the text ("[微笑]") and shown
// back as its picture. A bracketed word that is not in the table stays plain text.

export interface EmojiItem {
  /** Picture shown in the panel and in the bubble. */
  url: string;
  /** Code typed into the text. */
  name: string;
}

export type TextSegment = { name: 'text'; text: string } | { name: 'img'; src: string; alt: string };

const EMOJI: ReadonlyArray<readonly [code: string, file: string]> = [
  ['微笑', 'smile'], ['大笑', 'laugh'], ['眨眼', 'wink'], ['害羞', 'shy'],
  ['喜欢', 'love'], ['惊讶', 'surprised'], ['难过', 'sad'], ['哭', 'cry'],
  ['生气', 'angry'], ['疑问', 'confused'], ['无语', 'speechless'], ['再见', 'bye'],
  ['点赞', 'thumbsup'], ['握手', 'handshake'], ['玫瑰', 'rose'], ['爱心', 'heart'],
];

const EMOJI_DIR = '/static/images/emoji/';
const CODE = /\[([^[\]\s]{1,6})\]/g;
const BY_CODE: ReadonlyMap<string, string> = new Map(EMOJI.map(([code, file]) => [`[${code}]`, `${EMOJI_DIR}${file}.svg`]));

export function makeEmojiList(): EmojiItem[] {
  return EMOJI.map(([code, file]) => ({ name: `[${code}]`, url: `${EMOJI_DIR}${file}.svg` }));
}

/** Segments of a text: plain runs and the pictures of the known codes; an empty text is one empty run. */
export function decodeText(text: unknown): TextSegment[] {
  const source = typeof text === 'string' ? text : '';
  const out: TextSegment[] = [];
  let run = '';
  let last = 0;
  for (const match of source.matchAll(CODE)) {
    const src = BY_CODE.get(match[0]);
    if (!src) continue;
    run += source.slice(last, match.index);
    if (run) out.push({ name: 'text', text: run });
    run = '';
    out.push({ name: 'img', src, alt: match[1]! });
    last = match.index + match[0].length;
  }
  run += source.slice(last);
  if (run || out.length === 0) out.push({ name: 'text', text: run });
  return out;
}
