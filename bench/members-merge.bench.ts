// Paging through 10,000 members 30 at a time: the member list's merge keyed by id (a member already
// held keeps their place and takes the newer record) against concatenating the pages unchecked,
// in the same run.
// Run: npx tsx bench/members-merge.bench.ts
import { performance } from 'node:perf_hooks';
import { median } from './support.js';

interface ChatMember {
  id: string;
  name: string;
  username: string;
  role: 'owner' | 'admin' | 'member';
}
interface ChatMemberPage {
  members: ChatMember[];
  next: number | null;
  hidden: boolean;
}
// Through a computed path: the interface's sources are not part of the host's type check.
const { mergeMemberPages } = (await import(`../renderer/src/admin/members/${'memberRules'}.ts`)) as {
  mergeMemberPages(held: ChatMemberPage | null, page: ChatMemberPage): ChatMemberPage;
};

const MEMBERS = 10_000;
const PAGE = 30;
const ROUNDS = 40;

const pages: ChatMemberPage[] = [];
for (let offset = 0; offset < MEMBERS; offset += PAGE) {
  const members = Array.from({ length: Math.min(PAGE, MEMBERS - offset) }, (_, i) => {
    const n = offset + i;
    return { id: `u_${n}`, name: `Member ${n}`, username: `member_${n}`, role: 'member' as const };
  });
  pages.push({ members, next: offset + PAGE < MEMBERS ? offset + PAGE : null, hidden: false });
}

function merged(): number {
  let held: ChatMemberPage | null = null;
  for (const page of pages) held = mergeMemberPages(held, page);
  return held?.members.length ?? 0;
}

function concatenated(): number {
  let held: ChatMemberPage | null = null;
  for (const page of pages) held = held ? { members: held.members.concat(page.members), next: page.next, hidden: page.hidden } : page;
  return held?.members.length ?? 0;
}

function measure(run: () => number): number {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const start = performance.now();
    const count = run();
    times.push(performance.now() - start);
    if (count !== MEMBERS) throw new Error(`listed ${count} of ${MEMBERS}`);
  }
  return median(times);
}

// Warm both paths before measuring.
measure(merged);
measure(concatenated);
const keyed = measure(merged);
const plain = measure(concatenated);
console.log(`members-merge: ${MEMBERS} members in pages of ${PAGE}`);
console.log(`  merge keyed by id:        ${keyed.toFixed(2)} ms (median of ${ROUNDS})`);
console.log(`  unchecked concatenation:  ${plain.toFixed(2)} ms`);
console.log(`  ratio: ${(keyed / plain).toFixed(2)}x (target: within 3x)`);
