import type { Kysely } from 'kysely';

import type { Database } from '../db/schema.js';

export interface StoredAvatar {
  contentType: string;
  content: Buffer;
}

/** The pictures below "/img/avatars/", kept in the database so that every process serves them. */
export class AvatarRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Makes the picture the player's avatar and, in the same transaction, deletes every other
   * picture of the player. The delete runs after the player's row is updated, so of uploads at
   * once the last to update (the row lock puts them in turn) sees all the others' pictures
   * committed and deletes them: none is left that no player shows.
   */
  async replace(playerId: number, name: string, picture: StoredAvatar, now: number): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('avatars')
        .values({
          name,
          player_id: playerId,
          content_type: picture.contentType,
          content: picture.content,
          created_at: now,
        })
        .execute();
      await trx
        .updateTable('players')
        .set({ avatar: `avatars/${name}` })
        .where('id', '=', playerId)
        .execute();
      await trx
        .deleteFrom('avatars')
        .where('player_id', '=', playerId)
        .where('name', '<>', name)
        .execute();
    });
  }

  async find(name: string): Promise<StoredAvatar | undefined> {
    const row = await this.db
      .selectFrom('avatars')
      .select(['content_type', 'content'])
      .where('name', '=', name)
      .executeTakeFirst();
    return row && { contentType: row.content_type, content: row.content };
  }

  /**
   * Of the names, those that some player shows as avatar and that are not stored yet, with the
   * player: the pictures of a folder that earlier versions of the server wrote.
   */
  async unstored(names: string[]): Promise<{ name: string; playerId: number }[]> {
    const result: { name: string; playerId: number }[] = [];
    // In chunks, well below either engine's limit on the parameters of one statement.
    for (let i = 0; i < names.length; i += 500) {
      const chunk = names.slice(i, i + 500);
      const shown = await this.db
        .selectFrom('players')
        .select(['id', 'avatar'])
        .where(
          'avatar',
          'in',
          chunk.map((name) => `avatars/${name}`),
        )
        .execute();
      if (shown.length === 0) continue;
      const stored = await this.db
        .selectFrom('avatars')
        .select('name')
        .where('name', 'in', chunk)
        .execute();
      const known = new Set(stored.map((row) => row.name));
      for (const row of shown) {
        const name = row.avatar.slice('avatars/'.length);
        if (!known.has(name)) result.push({ name, playerId: row.id });
      }
    }
    return result;
  }

  /**
   * Stores a picture of the old folder under its old name, while the player still shows it. The
   * player's row is updated first (to itself), which takes its lock: an upload at the same time
   * either comes after and deletes this picture with the others, or came before, and then the
   * player shows another picture and this one is not stored.
   */
  async storeShown(
    playerId: number,
    name: string,
    picture: StoredAvatar,
    now: number,
  ): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      const shown = await trx
        .updateTable('players')
        .set((eb) => ({ avatar: eb.ref('avatar') }))
        .where('id', '=', playerId)
        .where('avatar', '=', `avatars/${name}`)
        .executeTakeFirst();
      if (shown.numUpdatedRows === 0n) return;
      await trx
        .insertInto('avatars')
        .values({
          name,
          player_id: playerId,
          content_type: picture.contentType,
          content: picture.content,
          created_at: now,
        })
        .onConflict((oc) => oc.column('name').doNothing())
        .execute();
    });
  }
}
