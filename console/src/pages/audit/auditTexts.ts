// The audit log's operations and fields, in the words the console uses for them.
import type { AuditRow } from '../../api/types'

export const OPERATION_NAMES: Record<string, string> = {
  staffSignIn: '员工登录',
  staffSignOut: '员工退出',
  changeOwnPassword: '修改本人密码',
  createStaff: '新建员工',
  updateStaff: '修改员工',
  resetStaffPassword: '重置员工密码',
  createDoctor: '新建医生',
  updateDoctor: '修改医生',
  disableDoctor: '停用医生',
  enableDoctor: '启用医生',
  resetDoctorPassword: '重置医生密码',
  importDoctors: '导入医生',
  referEmergency: '转诊',
  refuseEmergency: '拒绝转诊',
  correctReferral: '更正转诊决定',
  shipOrder: '订单发货',
  cancelOrder: '取消订单',
  updateProductStock: '修改库存',
  setProductListed: '上下架商品',
  exportEmergencyPayments: '导出补贴发放明细',
}

/**
 * A field not listed here is shown under its own key.
 */
const FIELD_NAMES: Record<string, string> = {
  name: '姓名',
  title: '职称',
  centre: '所属中心',
  phone: '手机号',
  username: '用户名',
  role: '角色',
  unitId: '接诊单位',
  disabled: '停用',
  state: '状态',
  disposalMethod: '处置措施',
  sureDiagnosis: '确定诊断',
  spiritDocter: '精神科医生',
  refuseReason: '拒绝原因',
  reason: '原因',
  from: '开始日期',
  to: '结束日期',
  doctors: '医生人数',
  keyword: '关键词',
  receptionTime: '转诊时间',
  isSend: '已发货',
  sendCode: '快递单号',
  isCancel: '已取消',
  cancelReason: '取消原因',
  stock: '库存',
  listed: '上架',
  count: '数量',
  mustChangePassword: '须修改密码',
  password: '密码',
}

/** values shown in words where the stored one is a code */
const VALUE_NAMES: Record<string, Record<string, string>> = {
  role: { admin: '管理员', unit: '接诊单位', mall: '商城管理' },
  state: { 0: '未转诊', 1: '已转诊', 2: '已拒绝' },
}

/**
 * Only null, undefined and '' read as 空, so a stock of 0 still shows as 0; objects are written out
 * as JSON.
 */
const text = (v: unknown) => (v === null || v === undefined || v === '' ? '空' : typeof v === 'object' ? JSON.stringify(v) : String(v as string | number))

/** One line per changed field: "库存：10 → 8". */
export function changeLines(changes: AuditRow['changes']): string[] {
  if (!changes || typeof changes !== 'object') return []
  return Object.entries(changes).map(([field, c]) => {
    const label = FIELD_NAMES[field] ?? field
    // The code is looked up as a string, so state 2 and '2' both give 已拒绝. A value outside the
    // table, such as state 'draft' or null, falls through to text().
    const shown = (v: unknown) => VALUE_NAMES[field]?.[String(v)] ?? text(v)
    // An entry without before or after is itself the value: { count: 12 } gives "数量：12".
    if (!c || typeof c !== 'object' || !('before' in c || 'after' in c)) return `${label}：${shown(c)}`
    // A null before still counts as a known old value and shows as 空; an absent or undefined one
    // leaves only the new value. With before 10 and no after, the line ends in "10 → 空".
    return 'before' in c && c.before !== undefined ? `${label}：${shown(c.before)} → ${shown(c.after)}` : `${label}：${shown(c.after)}`
  })
}
