/*
 * Follows raw chat data until it can be shown, on plain values with no page or server. File
 * addresses are completed or left alone, history rows and socket frames are turned into one
 * message shape, and a ChatLog puts those messages in time order, one per id, in an array that its
 * owner holds and the log reaches through a function. Message text is cut into pieces of text and
 * emoji pictures. The clock and the base address are passed in as arguments, so times and
 * addresses can be compared with fixed values.
 */
import { describe, expect, it } from 'vitest';
import { ChatLog, fromFrame, fromHistory, isWebAddress, normalizeFileUrl, type ChatMessage } from '../../src/components/chatMessages';
import { decodeText, makeEmojiList } from '../../src/components/chatEmoji';

/**
 * Date.UTC counts months from 0, so 5 is June and this instant is 2026-06-15T04:00:00Z.
 */
const NOW = Date.UTC(2026, 5, 15, 4, 0, 0);
const B = 'https://api.corvane.example/app-api';

describe('normalizeFileUrl', () => {
  it.each([
    ['', B, ''],
    ['/app-api/uploads/a.png', B, 'https://api.corvane.example/app-api/uploads/a.png'],
    ['/uploads/a.png', `${B}/`, 'https://api.corvane.example/app-api/uploads/a.png'],
    ['/app-api/uploads/a.png', '/app-api', '/app-api/app-api/uploads/a.png'],
    ['http://10.0.0.5:8080/upload/a.png', B, 'https://api.corvane.example/app-api/upload/a.png'],
    ['http://10.0.0.5:8080/app-api/upload/a.png', B, 'https://api.corvane.example/app-api/upload/a.png'],
    ['https://api.corvane.example/other/a.png', B, 'https://api.corvane.example/other/a.png'],
    ['https://cdn.example', B, 'https://cdn.example'],
    ['uploads/a.png', B, 'uploads/a.png'],
    ['javascript:alert(1)', B, 'javascript:alert(1)'],
    ['http://10.0.0.5/a.png', '/app-api', 'http://10.0.0.5/a.png'],
  ])('%j under %j is %j', (url, base, expected) => {
    expect(normalizeFileUrl(url, base)).toBe(expected);
  });

  it.each([
    ['https://h/a.png', true], ['http://h', true], ['javascript:alert(1)', false], ['data:image/png;base64,AA', false],
    ['/app-api/uploads/a.png', false], ['//evil.example/a.png', false], ['https:///a', false], [null, false],
  ])('%j may be opened: %j', (url, expected) => {
    expect(isWebAddress(url)).toBe(expected);
  });
});

describe('message records', () => {
  // The two sources prefer different ids: { id: 7, messageId: 8 } gives 7 from history but 8 from
  // a frame. A sessionId in the record beats the one passed in, the text '2' becomes the number 2,
  // and a type of 0 becomes 1.
  it.each([
    ['history id', fromHistory({ id: 7, messageId: 8 }, 'S', B, NOW), { id: 7, sessionId: 'S', senderType: 0, type: 1, content: '' }],
    ['history messageId', fromHistory({ messageId: 'm8', sessionId: 3, senderType: '2', type: 0 }, 'S', B, NOW), { id: 'm8', sessionId: 3, senderType: 2, type: 1 }],
    ['frame messageId first', fromFrame({ id: 7, messageId: 8, text: 'hi' }, 'S', B, NOW), { id: 8, content: 'hi' }],
    ['frame message text', fromFrame({ id: 7, message: 'm' }, null, B, NOW), { id: 7, content: 'm', sessionId: null }],
    ['frame imageUrl', fromFrame({ id: 1, type: 2, imageUrl: '/app-api/uploads/x.png' }, null, B, NOW), { fileUrl: 'https://api.corvane.example/app-api/uploads/x.png' }],
  ])('%s', (_name, message, expected) => {
    expect(message).toMatchObject(expected);
  });

  it('gives generated ids of the right kind when none is sent', () => {
    // Empty records force the fallback: history makes a number, a frame makes a text starting with
    // msg_.
    const h = fromHistory({}, null, B, NOW);
    const f = fromFrame({}, null, B, NOW);
    expect(typeof h.id).toBe('number');
    expect(h.id as number).toBeGreaterThanOrEqual(NOW);
    // Together with the lower bound this leaves room for the clock plus a fraction below 1, not
    // for a whole millisecond more.
    expect(h.id as number).toBeLessThan(NOW + 1);
    expect(String(f.id)).toMatch(new RegExp(`^msg_${NOW}_0\\.\\d+`));
  });

  // A number of milliseconds and an ISO text for the same instant give the same result. Text that
  // is no date, a missing value and an object all fall back to NOW.
  it.each([
    [1781496000123, '2026-06-15T04:00:00.123Z'],
    ['2026-06-15T04:00:00.123Z', '2026-06-15T04:00:00.123Z'],
    ['not a time', new Date(NOW).toISOString()],
    [undefined, new Date(NOW).toISOString()],
    [{}, new Date(NOW).toISOString()],
  ])('createTime %j is %j', (value, expected) => {
    const m = fromHistory({ id: 1, createTime: value }, null, B, NOW);
    expect(m.createTime).toBe(expected);
    // at has to be the same instant as createTime, or the order of messages could contradict the
    // times shown.
    expect(m.at).toBe(Date.parse(expected));
  });
});

/**
 * content defaults to the id as text, so a test can tell by the content which of two copies
 * survived.
 */
function msg(id: string | number, at: number, content = String(id)): ChatMessage {
  return { id, sessionId: 1, senderType: 2, content, type: 1, fileUrl: null, createTime: new Date(at).toISOString(), at };
}

describe('conversation order', () => {
  it('inserts before the first later entry, keeps equal times in arrival order, and takes an id once', () => {
    const rows: ChatMessage[] = [];
    const log = new ChatLog(() => rows);
    // Traced by time: a(10), b(30), then c(20) goes before b, d(20) lands after c but before b,
    // and e(5) goes to the front.
    for (const m of [msg('a', 10), msg('b', 30), msg('c', 20), msg('d', 20), msg('e', 5)]) log.insert(m);
    expect(log.insert(msg('c', 99))).toBe(false);
    // Ids are compared as text, so after the number 5 is taken the text '5' is refused as a
    // duplicate.
    expect(log.insert(msg(5, 40))).toBe(true);
    expect(log.insert(msg('5', 41))).toBe(false);
    expect(rows.map((r) => r.id)).toEqual(['e', 'a', 'c', 'd', 'b', 5]);
  });

  it('merges a page in front with its copy winning, one copy per id, live entries kept', () => {
    const rows: ChatMessage[] = [];
    const log = new ChatLog(() => rows);
    log.insert(msg('welcome', 100, 'live copy'));
    log.insert(msg('live', 200));
    // The page comes unsorted and holds 3 twice. The history copy of welcome replaces the live one
    // and brings its own time, 50 instead of 100, so it sorts ahead of 2.
    log.merge([msg(3, 150), msg('welcome', 50, 'history copy'), msg(3, 150), msg(2, 100)]);
    expect(rows.map((r) => [r.id, r.content])).toEqual([['welcome', 'history copy'], [2, '2'], [3, '3'], ['live', 'live']]);
    expect(log.has('welcome') && log.has(2) && log.has('live')).toBe(true);
    // An older page goes in front; equal times put the page's entry first.
    log.merge([msg(1, 50)]);
    expect(rows.map((r) => r.id)).toEqual([1, 'welcome', 2, 3, 'live']);
  });
});

describe('a long conversation', () => {
  it('merges a page into 150,000 entries in place and through the owner\'s replace alike', () => {
    // Passing this many values as the arguments of one call, as in rows.push(...many), can
    // overflow the stack, which a short list would not show.
    const many = Array.from({ length: 150_000 }, (_, i) => msg(i, i * 10));
    const inPlace: ChatMessage[] = [];
    new ChatLog(() => inPlace).merge(many);
    expect(inPlace).toHaveLength(150_000);
    let held: ChatMessage[] = [];
    // With a second function the log hands over a new array for the owner to keep. The getter
    // reads held again on each call, so the second merge builds on the first.
    const replaced = new ChatLog(() => held, (rows) => void (held = rows));
    replaced.merge(many);
    replaced.merge([msg('older', -5)]);
    expect(held).toHaveLength(150_001);
    expect(held[0]!.id).toBe('older');
  });
});

describe('emoji', () => {
  it('turns every code of the panel back into its picture', () => {
    const list = makeEmojiList();
    expect(list.length).toBeGreaterThanOrEqual(16);
    // The codes are joined with nothing between them, so each closing bracket directly meets the
    // next opening one.
    const typed = list.map((e) => e.name).join('');
    const segments = decodeText(typed);
    expect(segments).toEqual(list.map((e) => ({ name: 'img', src: e.url, alt: e.name.slice(1, -1) })));
  });

  // An unknown code and an unclosed bracket stay in the text around them as one piece, and markup
  // stays plain text. Empty or missing input gives one empty text piece, not an empty list.
  it.each([
    ['你好[微笑]！', [{ name: 'text', text: '你好' }, { name: 'img', src: '/static/images/emoji/smile.svg', alt: '微笑' }, { name: 'text', text: '！' }]],
    ['[不存在]和[微笑', [{ name: 'text', text: '[不存在]和[微笑' }]],
    ['<img src=x onerror=alert(1)>', [{ name: 'text', text: '<img src=x onerror=alert(1)>' }]],
    ['', [{ name: 'text', text: '' }]],
    [undefined, [{ name: 'text', text: '' }]],
  ])('%j reads as %j', (input, expected) => {
    expect(decodeText(input)).toEqual(expected);
  });
});
