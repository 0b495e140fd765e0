// A drop as the live channel sends it, and the channel's messages as the bytes each client gets:
// a message goes to thousands of clients, so it is written out once.
import type { LiveDropRecord, LiveServerMessage } from '@velmar/contract/schemas';

import type { CatalogIndex } from '../repos/catalog.js';
import { itemOf } from '../routes/to-wire.js';

import type { DropDraft } from './drop-source.js';

/** What the feed shows of a player, as the leaderboard does. */
export interface Shown {
  login: string;
  avatar: string;
}

export function liveDropOf(
  draft: Omit<DropDraft, 'playerId'>,
  player: Shown,
  catalog: CatalogIndex,
): LiveDropRecord {
  return {
    id: draft.id,
    login: player.login,
    avatar: player.avatar,
    case_id: draft.caseId,
    case_name: catalog.cases.get(draft.caseId)?.name ?? '',
    item: itemOf(draft.skin),
    created_at: draft.createdAt,
  };
}

/** A message as the text frame's payload. */
export function encode(message: LiveServerMessage): Buffer {
  return Buffer.from(JSON.stringify(message));
}
