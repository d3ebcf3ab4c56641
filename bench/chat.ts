// The chat's conversation list in script time, at 10,000 messages: one live message
// normalised and put in its place (the id looked up in the index, the place found by
// binary search), and one history page of 20 normalised and merged in front (one pass
// over the list, no whole re-sort).
import { ChatLog, fromFrame, fromHistory, type ChatMessage } from '../src/components/chatMessages';
import { mark, median } from './lib/stats';

export const GOALS = { insertUs: 20, mergeMs: 2 };
const SIZE = 10_000;
const BASE = 'https://svc.example/app-api';
const START = Date.UTC(2026, 0, 1);
const RUNS = 200;

function conversation(): { rows: ChatMessage[]; log: ChatLog } {
  const rows: ChatMessage[] = [];
  const log = new ChatLog(() => rows);
  const page = Array.from({ length: SIZE }, (_, i) => fromHistory(
    { id: i + 1, sessionId: 1, senderId: i % 2 ? 7 : 10000, senderType: i % 2 ? 1 : 2, content: `消息${i}`, type: 1, createTime: START + i * 60_000 + 20 * 60_000 * 60 },
    1, BASE,
  ));
  log.merge(page);
  return { rows, log };
}

export function run(): void {
  console.log(`chat conversation of ${SIZE.toLocaleString('en')} messages (goals: live insert <= ${GOALS.insertUs} µs, 20-message page merge <= ${GOALS.mergeMs} ms)`);
  const { rows, log } = conversation();
  const inserts: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // Live messages land near the end, a few somewhat earlier than the last one.
    const frame = { action: 'newMessage', messageId: `live-${i}`, senderType: 2, content: '在线回复', createTime: START + (SIZE - (i % 7)) * 60_000 + 20 * 60_000 * 60 };
    const start = performance.now();
    log.insert(fromFrame(frame, 1, BASE));
    inserts.push((performance.now() - start) * 1000);
  }
  const insert = median(inserts.slice(20));
  console.log(`  live message normalised and inserted: ${insert.toFixed(2)} µs median  ${mark(insert <= GOALS.insertUs)}`);

  const merges: number[] = [];
  for (let p = 0; p < 50; p++) {
    const older = Array.from({ length: 20 }, (_, k) => ({
      id: 1_000_000 + p * 20 + k, sessionId: 1, senderType: 2, content: `历史${k}`, type: 1, createTime: START - (p * 20 + k) * 60_000,
    }));
    const start = performance.now();
    log.merge(older.map((item) => fromHistory(item, 1, BASE)));
    merges.push(performance.now() - start);
  }
  const merge = median(merges.slice(5));
  for (let i = 1; i < rows.length; i++) if (rows[i]!.at < rows[i - 1]!.at) throw new Error('the list is out of order');
  console.log(`  history page of 20 normalised and merged: ${merge.toFixed(3)} ms median  ${mark(merge <= GOALS.mergeMs)}`);
}
