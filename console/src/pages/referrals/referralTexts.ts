// What the referral screens call things: the states, and the record's fields as the phone's form names them.
import type { Referral, ReferralState } from '../../api/types'

/**
 * The Record type makes the compiler reject a ReferralState that has no entry here, so a new state
 * needs its label and tag in the same change.
 */
export const REFERRAL_STATES: Record<ReferralState, { label: string; tag: 'warning' | 'success' | 'info' }> = {
  0: { label: '未转诊', tag: 'warning' },
  1: { label: '已转诊', tag: 'success' },
  2: { label: '已拒绝', tag: 'info' },
}

/**
 * Null and undefined alone become empty, so a 0 is kept and shown as "0".
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v as string | number))

/** The record as the doctor filled it in, in the form's order. */
export function recordFields(r: Referral): { label: string; value: string; wide?: boolean }[] {
  // The name wins over the code. ?? falls back on null and undefined only, so an empty name stays
  // empty.
  const reasons = text(r.disposalReasonsName ?? r.disposalReasons)
  // Absent or empty, this is '' and the brackets are left out below; reasons A with other B reads
  // A（B）.
  const other = text(r.disposalReasonsOther)
  // filter(Boolean) drops empty parts before joining, so a missing half leaves no stray space.
  return [
    { label: '患者姓名', value: text(r.testeeName) },
    { label: '身份证号', value: text(r.idNumber) },
    { label: '联系人姓名', value: text(r.contactName) },
    { label: '联系电话', value: text(r.contactPhone) },
    { label: '家庭住址', value: [text(r.address), text(r.addressDetail)].filter(Boolean).join(' '), wide: true },
    { label: '处置缘由', value: other ? `${reasons}（${other}）` : reasons, wide: true },
    { label: '现场情况', value: text(r.sceneDescribe), wide: true },
    { label: '公安机关人员', value: text(r.policePersonnel) },
    { label: 'Quorvel人员', value: text(r.mentalPersonnel) },
    { label: '其他人员', value: text(r.otherPersonnel) },
    { label: '参与对象类别', value: text(r.objectCategoryName ?? r.objectCategory) },
    { label: '上转单位', value: text(r.unitName) },
    { label: '提交时间', value: text(r.createTime) },
    { label: '提交医生', value: [text(r.doctorName), text(r.doctorPhone)].filter(Boolean).join(' ') },
    { label: '所属中心', value: text(r.centre) },
  ]
}
