import type { Db } from './database.ts'

/**
 * How long an upload's place is held at most: longer than reading 5 MB on a slow line and
 * decoding it; a place left by an instance that stopped mid-upload frees itself then.
 */
export const uploadSlotMs = 2 * 60 * 1000

/** A doctor's uploads in progress, counted in the database so every instance sees them all. */
export function createUploadSlotsRepo(db: Db) {
  return {
    /** A place for one more upload of this doctor's, or undefined when `max` are in progress. */
    enter: (userId: number, max: number, now: number): Promise<number | undefined> =>
      db.write([`uploads:${userId}`], async (trx) => {
        await trx.deleteFrom('upload_slot').where('user_id', '=', userId).where('expires_at', '<=', now).execute()
        const { n } = await trx
          .selectFrom('upload_slot')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', userId)
          .executeTakeFirstOrThrow()
        if (Number(n) >= max) return undefined
        const { id } = await trx
          .insertInto('upload_slot')
          .values({ user_id: userId, expires_at: now + uploadSlotMs })
          .returning('id')
          .executeTakeFirstOrThrow()
        return id
      }),
    leave: async (slot: number): Promise<void> => {
      await db.q.deleteFrom('upload_slot').where('id', '=', slot).execute()
    },
  }
}
export type UploadSlotsRepo = ReturnType<typeof createUploadSlotsRepo>
