// A doctor with thousands of residents, added through the data layer (the letters and pinyin
// written as a registration writes them), and the resident list's figures at that size.
import { join } from 'node:path'
import { openDb } from '../server/src/db/database.ts'
import { demoIdNumber } from '../server/src/db/demo/assessment.ts'
import { indexColumns } from '../server/src/db/residents.ts'

// common and polyphonic surnames (曾 Z, 单 S, 仇 Q, 解 X) and a Latin one
const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '黄', '赵', '吴', '周', '徐', '孙', '马', '朱', '胡', '郭', '何', '高', '林', '罗', '曾', '单', '仇', '解', '欧阳', '安', '白', '丁', '范', 'Anna']
const GIVEN = ['伟', '芳', '娜', '敏', '静', '丽', '强', '磊', '军', '洋', '勇', '艳', '杰', '娟', '涛', '明', '超', '秀英', '霞', '平']

/** Adds `count` residents to doctor `userId` of the SQLite folder `dataDir`, beside the ones there. */
export async function seedResidents(dataDir: string, userId: number, count: number): Promise<void> {
  const db = openDb({ engine: 'sqlite', file: join(dataDir, 'quorvel.db') })
  try {
    const now = Date.now()
    for (let from = 0; from < count; from += 1000) {
      await db.write([`residents:${userId}`], async (trx) => {
        const rows = []
        for (let i = from; i < Math.min(count, from + 1000); i++) {
          const name = `${SURNAMES[i % SURNAMES.length]}${GIVEN[Math.floor(i / SURNAMES.length) % GIVEN.length]}${i}`
          const birth = `${1940 + (i % 60)}-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`
          rows.push({
            user_id: userId,
            patient_name: name,
            ...indexColumns(name),
            sex: String(i % 2),
            id_number: demoIdNumber('110101', birth, String(Math.floor(i / 60) % 1000).padStart(3, '0')),
            birth_date: birth,
            nation_id: 1,
            marital_status: '1',
            education_degree: '1',
            occupation: '职员',
            phone_number: `137${String(i).padStart(8, '0')}`,
            address: '北京市-北京市-东城区',
            detail_address: `和平里街道 ${i} 号`,
            created_at: now,
          })
        }
        await trx.insertInto('resident').values(rows).onConflict((c) => c.doNothing()).execute()
      })
    }
  } finally {
    await db.close()
  }
}
