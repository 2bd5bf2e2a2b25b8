// What masking costs a chat screen: five messages of 5,000 characters marked profane, the
// rows built once and again for each of 20 further chat values (a new message, the senders'
// names coming in), as the chat screen builds them. Beside it the cost of the bad-words
// package's own filter for one such message, which the screen once ran for every message on
// every chat value. Goal: all the rows within 50 ms.
//
//   node --import tsx bench/chat-mask/run.ts
import { performance } from 'node:perf_hooks';
import { Filter } from 'bad-words';
import { chatRows, MaskedTexts } from '../../app/src/app/pages/community-groups-chat/chat-rows.ts';
import type { ChatMessage } from '../../app/src/app/services/community-groups.service.ts';
import { AFRIKAANS, ENGLISH } from '../../server/src/store/profanity.ts';

const GOAL_MS = 50;
const words = ['shit', 'hello', 'fokken', 'breast', 'week', 'damn', 'nausea', 'kak'];
const longText = (seed: number) => {
  let text = '';
  for (let i = 0; text.length < 4990; i++) text += `${words[(i * 7 + seed) % words.length]} `;
  return text.slice(0, 5000).trim();
};
const at = Date.UTC(2026, 5, 10, 9);
const profane: ChatMessage[] = Array.from({ length: 5 }, (_, i) => ({ uid: '7', text: longText(i), createdAt: at + i, isProfane: true }));

const texts = new MaskedTexts();
const start = performance.now();
let rows = chatRows(profane, '5', texts);
const first = performance.now() - start;
let messages = profane;
for (let i = 0; i < 20; i++) {
  messages = [...messages.map((m) => ({ ...m, user: null })), { uid: '8', text: `reply ${i}`, createdAt: at + 10 + i, isProfane: false }];
  rows = chatRows(messages.slice(-10), '5', texts);
}
const all = performance.now() - start;
const maskedTexts = texts.masked;

const reference = new Filter({ placeHolder: '*', splitRegex: /\b/g });
reference.addWords(...AFRIKAANS);
reference.removeWords(...ENGLISH);
const before = performance.now();
const masked = reference.clean(profane[0]!.text);
const packageOne = performance.now() - before;
if (masked !== texts.shown(profane[0]!.text, true)) throw new Error('the masks differ from the package filter');

console.log('Bellwyn chat-mask benchmark: 5 messages of 5,000 characters marked profane');
console.log(`  rows, first build:                      ${first.toFixed(1)} ms`);
console.log(`  rows, first build and 20 more values:   ${all.toFixed(1)} ms (${maskedTexts} texts masked, ${rows.length} rows)`);
console.log(`  bad-words' own filter, one message:     ${packageOne.toFixed(0)} ms (once per message and chat value before)`);
console.log(`  goal: all the rows within ${GOAL_MS} ms: ${all <= GOAL_MS ? 'met' : 'MISSED'}`);
process.exit(all <= GOAL_MS ? 0 : 1);
