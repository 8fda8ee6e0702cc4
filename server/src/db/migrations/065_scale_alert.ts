import { sql } from 'kysely'
import type { MigrationDb } from '../schemaKit.ts'

// A result may carry an alert: the words of its suggestion that must not be missed (a positive
// answer to the self-harm item). Kept as scored, like the suggestion it is part of.
// Runs scored before carried the same words at the head of their suggestion.
const selfHarmWords = '最后一题有阳性回答：请今天内与该居民取得联系，评估自伤风险，必要时陪同就医或转介。'

export async function up(db: MigrationDb): Promise<void> {
  await db.schema.alterTable('scale_answer').addColumn('alert', 'text').execute()
  await db
    .updateTable('scale_answer')
    .set({ alert: selfHarmWords })
    .where('state', '=', '1')
    .where(sql<boolean>`substr(suggest, 1, ${selfHarmWords.length}) = ${selfHarmWords}`)
    .execute()
}
