/**
 * The clients search on every keystroke: 10,000 generated clients, filtered by queries of 1, 3
 * and 8 characters, as the list screen filters them (both texts lower-cased on each run).
 * One frame at 60 Hz is 16.7 ms; the target is 8 ms.
 *
 *   cd packages/app && npx tsx bench/client_filter.ts [runs]
 */
import { Client, LocalDateTime } from '@tavrolin/core';
import { clientSearchTexts } from '../src/screens/clients/client_filter';
import { filterByQuery } from '../src/utils/list_filter';

const CLIENTS = 10_000;
const runs = Number(process.argv[2] ?? 500);

const FIRST = ['Ramesh', 'Priya', 'Anil', 'Sunita', 'Vikram', 'Meena', 'Arjun', 'Kavita', 'Rahul'];
const LAST = ['Shah', 'Patel', 'Nair', 'Kumar', 'Singh', 'Desai', 'Iyer', 'Joshi', 'Reddy'];
const PLACES = ['Surat', 'Rampur', 'Nashik', 'Vadodara', 'Kochi', 'Ahmedabad', 'Indore', 'Pune'];

// A fixed linear congruential sequence, so that every run filters the same clients.
let seed = 42;
const pick = <T>(items: readonly T[]): T => {
  seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
  return items[seed % items.length]!;
};

const createdAt = LocalDateTime.parse('2024-01-15T10:30:00.000000');
const clients = Array.from(
  { length: CLIENTS },
  (_, index) =>
    new Client({
      id: index.toString(16).padStart(24, '0'),
      agentId: '+919876543210',
      name: `${pick(FIRST)} ${pick(LAST)} ${index}`,
      cityOrVillage: `${pick(PLACES)} ${pick(['East', 'West', 'North', 'Gaon'])}`,
      createdAt,
    }),
);

function measure(query: string): { median: number; worst: number; matches: number } {
  const times: number[] = [];
  let matches = 0;
  for (let run = 0; run < runs; run++) {
    const start = performance.now();
    matches = filterByQuery(clients, query, clientSearchTexts).length;
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)]!, worst: times.at(-1)!, matches };
}

// Warm the JIT the way typing does before the measured runs.
for (let run = 0; run < 50; run++) filterByQuery(clients, 'ra', clientSearchTexts);

console.log(`${CLIENTS} clients, ${runs} runs per query, Node ${process.version}`);
for (const query of ['r', 'ram', 'ramesh s']) {
  const { median, worst, matches } = measure(query);
  console.log(
    `query ${JSON.stringify(query).padEnd(11)} (${query.length} chars): median ${median.toFixed(3)} ms,`,
    `worst ${worst.toFixed(3)} ms, ${matches} matches`,
  );
}
