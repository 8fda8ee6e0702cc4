// Demo content of the accounts and the shared tables: doctors, score rules, nations, dictionaries.
import { randomBytes } from 'node:crypto'
import { hashPassword } from '../../passwords.ts'
import { insertUser, type NewUser } from '../users.ts'
import type { DemoArea } from './index.ts'

/**
 * Serves as both the login name and the phone number of the demo doctor.
 */
export const demoUsername = '13800000000'

/**
 * The hash is left out because it is computed only when the rows are inserted, so no password or
 * hash stands in these lists.
 */
type Doctor = Omit<NewUser, 'passwordHash'>

const demoDoctor: Doctor = {
  username: demoUsername,
  nickName: '李文静',
  sex: '1',
  phonenumber: demoUsername,
  avatar: '/media/pic/avatar.png',
  deptName: '朝阳区社区卫生服务中心',
  personTitle: '主治医师',
}

// Colleagues for the ranking; their passwords are random and never shown.
const otherDoctors: Doctor[] = [
  { username: '13800000001', nickName: '王建国', sex: '0', phonenumber: '13800000001', avatar: '', deptName: '海淀区学院路社区卫生服务中心', personTitle: '副主任医师' },
  { username: '13800000002', nickName: '张晓梅', sex: '1', phonenumber: '13800000002', avatar: '', deptName: '朝阳区社区卫生服务中心', personTitle: '住院医师' },
  { username: '13800000003', nickName: '陈志强', sex: '0', phonenumber: '13800000003', avatar: '', deptName: '丰台区方庄社区卫生服务中心', personTitle: '主治医师' },
]

/**
 * `dayMax` counts how often a rule may score, not points: the daily cap is `dayMax` × `oneScore`.
 * Rule '4' allows 5 × 2 = 10 points, as its text says. Rule '2' is the one with `perDay` 0, as it
 * rewards a first completion and not a daily act.
 */
export const scoreRules: Array<[type: string, name: string, dayMax: number, oneScore: number, perDay: 0 | 1, param: string]> = [
  ['0', '登录', 1, 1, 1, '每日首次登录积1分'],
  ['1', '签到', 1, 1, 1, '每日签到积1分'],
  ['2', '完善个人信息', 1, 5, 0, '首次完善个人信息积5分'],
  ['3', '阅读', 10, 1, 1, '每读完一篇资讯或听完一段音频积1分，每日上限10分'],
  ['4', '学习', 5, 2, 1, '每学完一个课程章节积2分，每日上限10分'],
  ['5', '每日答题', 5, 1, 1, '每日答题每答对一题积1分，每日上限5分'],
  ['6', '每周答题', 1, 5, 1, '完成每周答题积5分，每日上限5分'],
  ['7', '专项答题', 5, 2, 1, '完成一次专项答题积2分，每日上限10分'],
  ['8', '有效阅读', 6, 1, 1, '每有效阅读或收听1分钟积1分，每日上限6分'],
  ['9', '有效学习', 30, 1, 1, '每有效学习课程1分钟积1分，每日上限30分'],
]

/**
 * The position gives the id, starting at 1, and the demo residents are stored with `nation_id` 1,
 * the first entry. Inserting a name anywhere but at the end would shift the ids after it.
 */
export const nations = [
  '汉族', '蒙古族', '回族', '藏族', '维吾尔族', '苗族', '彝族', '壮族', '布依族', '朝鲜族',
  '满族', '侗族', '瑶族', '白族', '土家族', '哈尼族', '哈萨克族', '傣族', '黎族', '傈僳族',
  '佤族', '畲族', '高山族', '拉祜族', '水族', '东乡族', '纳西族', '景颇族', '柯尔克孜族', '土族',
  '达斡尔族', '仫佬族', '羌族', '布朗族', '撒拉族', '毛南族', '仡佬族', '锡伯族', '阿昌族', '普米族',
  '塔吉克族', '怒族', '乌孜别克族', '俄罗斯族', '鄂温克族', '德昂族', '保安族', '裕固族', '京族', '塔塔尔族',
  '独龙族', '鄂伦春族', '赫哲族', '门巴族', '珞巴族', '基诺族',
]

/**
 * The key is the dictionary type and the position of a label, from 1, is its stored value. '已婚' is
 * therefore marital status '2'. The demo residents use these numbers directly, '1' to '4' for
 * marital status and '1' to '8' for education, so the order matters.
 */
export const dicts: Record<string, string[]> = {
  marital_status: ['未婚', '已婚', '丧偶', '离婚', '未说明的婚姻状况'],
  education_degree: ['研究生', '大学本科', '大学专科', '中专', '高中', '初中', '小学', '文盲或半文盲'],
  disposal_reasons_code: ['伤害自身', '危害公共安全', '危害他人安全', '病情复发', '药物不良反应', '其他'],
  object_category_code: ['患者', '疑似患者', '家属', '其他'],
  referral_status: ['未转诊', '已转诊', '转诊中'],
  disposal_method_code: ['心理疏导', '药物治疗', '紧急送医', '报警协助', '转诊', '其他'],
}

/**
 * The demo doctor gets `demoPassword`; a later start with another password does not change
 * it, so an account keeps the password it was created with.
 */
export const demo: DemoArea = {
  area: 'core',
  tables: ['users', 'score_rule', 'nation', 'dict_data'],
  async fill(trx, { now, demoPassword }) {
    const demoHash = await hashPassword(demoPassword)
    // 18 random bytes make a 24-character password that is kept nowhere but in its hash, so nobody
    // can sign in with it. The hashes are computed together, and `Promise.all` keeps them in the
    // order of the doctors.
    const otherHashes = await Promise.all(otherDoctors.map(() => hashPassword(randomBytes(18).toString('base64url'))))
    // The demo doctor has to be first, because other areas refer to this account as user 1.
    await insertUser(trx, { ...demoDoctor, passwordHash: demoHash }, now)
    // Inserted one after another and not in parallel, so the colleagues follow as users 2 to 4.
    // The residents of doctor 2 and the course collections depend on those ids.
    for (const [i, d] of otherDoctors.entries()) await insertUser(trx, { ...d, passwordHash: otherHashes[i]! }, now)
    await trx
      .insertInto('score_rule')
      .values(
        scoreRules.map(([score_type, score_name, day_max, one_score, per_day, record_param]) => ({
          score_type,
          score_name,
          day_max,
          one_score,
          per_day,
          record_param,
        })),
      )
      .execute()
    await trx
      .insertInto('nation')
      .values(nations.map((nation, i) => ({ id: i + 1, nation })))
      .execute()
    // Flattens the dictionaries into one insert. Values are text while `sort` is a number, and
    // both restart at 1 for each type.
    await trx
      .insertInto('dict_data')
      .values(
        Object.entries(dicts).flatMap(([dict_type, labels]) =>
          labels.map((dict_label, i) => ({ dict_type, dict_label, dict_value: String(i + 1), sort: i + 1 })),
        ),
      )
      .execute()
  },
}
