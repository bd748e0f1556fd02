// The user card's history store on the message path: cost of `add` (at the limits, with many authors
// and with one author far over the per-user limit), and of a search in the card. Run alone with
// `npx tsx bench/user-history.ts`. Each figure is the median of several rounds after a warm-up.
import { fileURLToPath } from 'node:url';
import type { MessageRecord } from '../src/protocol/bridge';
import { createUserHistory } from '../src/window/card/user-history';

export interface UserHistoryBenchRow {
  name: string;
  value: number;
  unit: string;
}

const ROUNDS = 7;

function messages(count: number, authors: number): MessageRecord[] {
  return Array.from({ length: count }, (_, i) => {
    const author = i % authors;
    return {
      command: 'PRIVMSG',
      channel: 'bench',
      login: `user${author}`,
      text: `hallo zusammen ${i} Kappa`,
      tags: { id: `m${i}`, 'user-id': String(1000 + author), 'tmi-sent-ts': String(i) },
    };
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/** Nanoseconds per `add` over `count` messages of `authors` authors, into a fresh store. */
function addCost(count: number, authors: number): number {
  const batch = messages(count, authors);
  const rounds: number[] = [];
  for (let round = 0; round <= ROUNDS; round++) {
    const store = createUserHistory();
    const start = performance.now();
    for (const record of batch) store.add(record, 0);
    const elapsed = performance.now() - start;
    if (round > 0) rounds.push((elapsed * 1e6) / count);
  }
  return median(rounds);
}

function searchCost(): number {
  const store = createUserHistory();
  for (const record of messages(20_000, 10)) store.add(record, 0);
  const user = { login: 'user3', userId: '1003' };
  const rounds: number[] = [];
  for (let round = 0; round <= ROUNDS; round++) {
    const start = performance.now();
    for (let i = 0; i < 200; i++) store.rows(user, 100, 'ZUSAMMEN 19');
    if (round > 0) rounds.push(((performance.now() - start) * 1000) / 200);
  }
  return median(rounds);
}

export function benchUserHistory(): UserHistoryBenchRow[] {
  const small = addCost(20_000, 1);
  const large = addCost(400_000, 1);
  return [
    {
      name: 'user history add, 3000 authors at the 10,000 limit',
      value: addCost(200_000, 3000),
      unit: 'ns/message',
    },
    { name: 'user history add, one author over the 1000 limit', value: large, unit: 'ns/message' },
    {
      name: 'user history add cost, 400,000 ÷ 20,000 messages (1.00 = constant)',
      value: large / small,
      unit: '×',
    },
    { name: 'user history search in the card (100 of 1000)', value: searchCost(), unit: 'µs' },
  ];
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const row of benchUserHistory()) console.log(`${row.name}: ${row.value.toFixed(2)} ${row.unit}`);
}
