/*
 * Reads the nations and the dictionary families from the database. One query fetches the items of
 * all families, which are then grouped in memory by type.
 */
import type { Db } from './database.ts'

export interface DictItem {
  dictLabel: string
  dictValue: string
}

/**
 * DictType is derived from this list, and families() returns exactly these keys.
 */
export const dictTypes = [
  'marital_status',
  'education_degree',
  'disposal_reasons_code',
  'object_category_code',
  'referral_status',
  'disposal_method_code',
] as const
export type DictType = (typeof dictTypes)[number]

export function createDictsRepo({ q }: Db) {
  return {
    nations: (): Promise<Array<{ id: number; nation: string }>> =>
      q.selectFrom('nation').select(['id', 'nation']).orderBy('id').execute(),
    /** Every family, each in its display order; a family without items is an empty list. */
    async families(): Promise<Record<DictType, DictItem[]>> {
      const items = await q
        .selectFrom('dict_data')
        .select(['dict_type as dictType', 'dict_label as dictLabel', 'dict_value as dictValue'])
        .orderBy('dict_type')
        .orderBy('sort')
        .execute()
      const out = Object.fromEntries(dictTypes.map((t) => [t, [] as DictItem[]])) as Record<DictType, DictItem[]>
      for (const { dictType, dictLabel, dictValue } of items) {
        // A row whose type is not in dictTypes finds no list here and is skipped instead of adding
        // a key.
        out[dictType as DictType]?.push({ dictLabel, dictValue })
      }
      return out
    },
  }
}
export type DictsRepo = ReturnType<typeof createDictsRepo>
