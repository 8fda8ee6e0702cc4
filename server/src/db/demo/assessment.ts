// Demo content of resident assessment: the scale types, the three demonstration scales, the
// residents of the demo doctor (names across many index letters, some filed under "#") and a
// few earlier runs, so the records and the result history have something to show.
import { idCardCheckChar } from '../../../../app/src/common/idCard.ts'
import { indexColumns } from '../residents.ts'
import { scoringRules } from '../scoring.ts'
import { demoScales, scaleTypes } from './content/scales.ts'
import type { DemoArea } from './index.ts'

/**
 * One day in milliseconds, 86,400,000; the times seeded below are counted back from `now` in this
 * unit.
 */
const day = 24 * 60 * 60 * 1000

/** A valid 18-character number from region, birth date and sequence (the check character computed). */
export function demoIdNumber(region: string, birth: string, seq: string): string {
  // The parts must come to exactly 17 characters before the check character is computed: 6 for the
  // region, 8 for the date without its dashes and 3 for the sequence. Region 110101, birth
  // 1968-05-12 and sequence 101 give 11010119680512101.
  const first17 = `${region}${birth.replaceAll('-', '')}${seq}`
  return first17 + idCardCheckChar(first17)
}

/**
 * The order of this tuple is relied on by `fill`, which puts the doctor's id in front and takes
 * the whole row apart by position. A field added or moved here has to move there too.
 */
type DemoResident = [name: string, sex: '0' | '1', region: string, birth: string, phone: string, address: string, detail: string]

/** Ids 1–16 on a new data folder: the demo doctor's. */
export const demoResidents: DemoResident[] = [
  ['张伟', '0', '110101', '1968-05-12', '13800138001', '北京市-北京市-东城区', '和平里街道 3 号楼 2 单元 301'],
  ['李娜', '1', '110105', '1985-12-31', '13800138002', '北京市-北京市-朝阳区', '望京街道 6 号院 1 号楼 1203'],
  ['王芳', '1', '310104', '1972-02-29', '13900139003', '上海市-上海市-徐汇区', '漕河泾街道 18 弄 5 号 402'],
  ['陈静', '1', '440305', '1990-07-08', '13700137004', '广东省-深圳市-南山区', '粤海街道 9 栋 1706'],
  ['刘洋', '0', '510107', '1979-11-23', '13600136005', '四川省-成都市-武侯区', '玉林街道 12 号 2 楼'],
  ['杨帆', '0', '420106', '2001-03-15', '15800158006', '湖北省-武汉市-武昌区', '中南路街道 7 号 1 单元 502'],
  ['赵磊', '0', '370102', '1958-09-01', '15900159007', '山东省-济南市-历下区', '泉城路街道 21 号'],
  ['黄敏', '1', '330106', '1966-01-20', '18600186008', '浙江省-杭州市-西湖区', '文新街道 4 幢 303'],
  ['曾凡', '0', '430104', '1988-06-30', '18800188009', '湖南省-长沙市-岳麓区', '望岳街道 2 栋 808'],
  ['单丹', '1', '210102', '1995-10-10', '13500135010', '辽宁省-沈阳市-和平区', '南湖街道 15 号 6 楼'],
  ['欧阳青', '1', '350102', '1976-04-04', '13300133011', '福建省-福州市-鼓楼区', '东街街道 33 号 1102'],
  ['阿依古丽', '1', '650102', '1993-08-18', '13200132012', '新疆维吾尔自治区-乌鲁木齐市-天山区', '燕儿窝街道 8 号'],
  ['吕梅', '1', '320102', '1961-12-01', '17700177013', '江苏省-南京市-玄武区', '玄武门街道 5 号 201'],
  ['Emma李', '1', '440106', '1999-01-01', '17800178014', '广东省-广州市-天河区', '天河南街道 10 号 2203'],
  ['孙强', '0', '610113', '1983-03-03', '18900189015', '陕西省-西安市-雁塔区', '小寨路街道 1 号院'],
  ['3号王亮', '0', '120101', '1970-10-31', '13100131016', '天津市-天津市-和平区', '劝业场街道 2 号'],
]

/** Ids 17–18: doctor 2's, never shown to the demo doctor. */
const otherResidents: DemoResident[] = [
  ['周晓', '1', '110108', '1980-02-14', '13800138101', '北京市-北京市-海淀区', '中关村街道 1 号'],
  ['吴霞', '1', '310115', '1975-05-05', '13800138102', '上海市-上海市-浦东新区', '陆家嘴街道 8 号'],
]

export const demo: DemoArea = {
  area: 'assessment',
  tables: ['scale_type', 'scale', 'scale_item', 'resident', 'scale_answer', 'scale_choice'],
  // The steps run in order inside the caller's transaction: types, scales and items, then
  // residents, then runs. The runs name residents 1 and 2 and scales 1 and 2 by number, so those
  // rows have to be in place and numbered as expected.
  async fill(trx, { now }) {
    await trx
      .insertInto('scale_type')
      .values(scaleTypes.map(({ id, name }, i) => ({ id, name, sort: i + 1 })))
      .execute()
    // Scale ids are written explicitly, while `sort` comes from the position in the list. The
    // answer options go into one column as JSON text.
    await trx
      .insertInto('scale')
      .values(
        demoScales.map((s, i) => ({
          id: s.id,
          type_id: s.typeId,
          name: s.name,
          remark: s.remark,
          options: JSON.stringify(s.options),
          scoring: s.scoring,
          sort: i + 1,
        })),
      )
      .execute()
    await trx
      .insertInto('scale_item')
      .values(
        demoScales.flatMap((s) =>
          s.items.map((entry, i) => {
            // A plain string is an item without a factor and a pair carries its factor, so both
            // shapes end up as the same two values. Items are numbered from 1 within each scale.
            const [stem, factor] = typeof entry === 'string' ? [entry, null] : entry
            return { scale_id: s.id, item: i + 1, stem, factor }
          }),
        ),
      )
      .execute()

    // Doctors 1 and 2 by id: the core area made them first.
    const residents = [
      ...demoResidents.map((r) => [1, ...r] as const),
      ...otherResidents.map((r) => [2, ...r] as const),
    ]
    // Residents go in one at a time so that generated ids follow the list. `i` runs on across both
    // doctors, 0 to 17, which keeps the sequence in each ID number distinct: 101 + 2i, plus 1 for
    // sex '1'. The first resident (i = 0, sex '0') gets 101 and the second (i = 1, sex '1') gets
    // 104, so the sequence is odd for '0' and even for '1'.
    for (const [i, [userId, name, sex, region, birth, phone, address, detail]] of residents.entries()) {
      await trx
        .insertInto('resident')
        .values({
          user_id: userId,
          patient_name: name,
          ...indexColumns(name),
          sex,
          id_number: demoIdNumber(region, birth, String(101 + i * 2 + (sex === '0' ? 0 : 1)).padStart(3, '0')),
          birth_date: birth,
          nation_id: 1,
          marital_status: String((i % 4) + 1),
          education_degree: String((i % 8) + 1),
          occupation: ['退休', '教师', '个体', '职员', '务农', '学生'][i % 6]!,
          phone_number: phone,
          address,
          detail_address: detail,
          created_at: now - (30 - i) * day,
        })
        .execute()
    }

    // Two earlier runs of the 9-item screen on resident 1, a month and two weeks ago, and one
    // open run of the 7-item screen on resident 2.
    const finished = (scores: number[], at: number) => {
      // The rule has to be the one scale 1 names in its `scoring` field, because the row built
      // below is stored under `scale_id` 1. Taking the result from the real rule keeps total,
      // conclusion and advice consistent with the stored choices.
      const rule = scoringRules.depression9!
      // Array positions become item numbers from 1, matching `scale_item`. The factor is null
      // because the items of scale 1 are plain strings.
      const result = rule.score(scores.map((score, i) => ({ item: i + 1, score, factor: null })))
      return {
        user_id: 1,
        resident_id: 1,
        scale_id: 1,
        state: '1',
        started_at: at - 10 * 60 * 1000,
        updated_at: at,
        finished_at: at,
        total: result.total,
        conclusion: result.conclusion,
        suggest: result.suggest,
        alert: result.alert,
        factors: JSON.stringify(result.factors),
      }
    }
    // One row per run, oldest first, with a score for each of the nine items. The scores add up to
    // 12 and 5, so the later run is the milder one.
    const earlier = [
      [2, 2, 2, 1, 1, 2, 1, 1, 0],
      [1, 1, 1, 1, 0, 1, 0, 0, 0],
    ]
    // `k` sets the date: 30 − 0 × 16 is 30 days ago, 30 − 1 × 16 is 14 days ago. The same
    // expression dates the answer and its choices, so change both together.
    for (const [k, scores] of earlier.entries()) {
      // The generated id is needed at once, since each choice row points back to its run.
      const { id } = await trx
        .insertInto('scale_answer')
        .values(finished(scores, now - (30 - k * 16) * day))
        .returning('id')
        .executeTakeFirstOrThrow()
      await trx
        .insertInto('scale_choice')
        .values(scores.map((score, i) => ({ answer_id: id, item: i + 1, score, chosen_at: now - (30 - k * 16) * day })))
        .execute()
    }
    // An open run has state '0' and is given no finish time, total or conclusion.
    const { id: open } = await trx
      .insertInto('scale_answer')
      .values({ user_id: 1, resident_id: 2, scale_id: 2, state: '0', started_at: now - day, updated_at: now - day })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Only items 1 to 3 of the seven are answered, which leaves the run part way through.
    await trx
      .insertInto('scale_choice')
      .values([1, 2, 0].map((score, i) => ({ answer_id: open, item: i + 1, score, chosen_at: now - day })))
      .execute()
  },
}
