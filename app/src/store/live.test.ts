import type { LiveDrop } from '@/models/live';
import { Item } from '@/models/Item';

import { LIVE_ROW_SIZE, mergeDrops } from './live';

const drop = (id: number): LiveDrop => ({
  id: BigInt(id),
  login: `p${id}`,
  avatar: '',
  caseId: 1n,
  caseName: '',
  item: new Item(),
  createdAt: 0n,
});
const ids = (drops: LiveDrop[]) => drops.map((d) => Number(d.id));

test.each([
  { kept: [], heard: [3, 1, 2], merged: [3, 2, 1] },
  // A drop heard twice (live, then again in the answer to a hello) is kept once.
  { kept: [5, 4], heard: [6, 5, 4], merged: [6, 5, 4] },
  // An older drop heard late takes its place by id.
  { kept: [9, 7], heard: [8], merged: [9, 8, 7] },
])('$kept with $heard gives $merged', ({ kept, heard, merged }) => {
  expect(ids(mergeDrops(kept.map(drop), heard.map(drop)))).toEqual(merged);
});

test('keeps the newest LIVE_ROW_SIZE', () => {
  const heard = Array.from({ length: 30 }, (_, i) => drop(i + 1));
  expect(ids(mergeDrops([], heard))).toEqual(
    Array.from({ length: LIVE_ROW_SIZE }, (_, i) => 30 - i),
  );
});
