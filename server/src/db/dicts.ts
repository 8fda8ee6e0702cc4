import type { DB } from './migrate.ts'

export interface DictItem {
  dictLabel: string
  dictValue: string
}

export const dictTypes = [
  'marital_status',
  'education_degree',
  'disposal_reasons_code',
  'object_category_code',
  'referral_status',
  'disposal_method_code',
] as const
export type DictType = (typeof dictTypes)[number]

export function createDictsRepo(db: DB) {
  const items = db.prepare<[], DictItem & { dictType: string }>(
    `SELECT dict_type AS dictType, dict_label AS dictLabel, dict_value AS dictValue
     FROM dict_data ORDER BY dict_type, sort`,
  )
  const nations = db.prepare<[], { id: number; nation: string }>('SELECT id, nation FROM nation ORDER BY id')
  return {
    nations: () => nations.all(),
    /** Every family, each in its display order; a family without items is an empty list. */
    families(): Record<DictType, DictItem[]> {
      const out = Object.fromEntries(dictTypes.map((t) => [t, [] as DictItem[]])) as Record<DictType, DictItem[]>
      for (const { dictType, dictLabel, dictValue } of items.all()) {
        out[dictType as DictType]?.push({ dictLabel, dictValue })
      }
      return out
    },
  }
}
export type DictsRepo = ReturnType<typeof createDictsRepo>
