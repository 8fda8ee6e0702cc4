/*
 * Checks changeLines by comparing whole arrays, so the order of the lines counts as well as their
 * wording.
 */
import { describe, expect, it } from 'vitest'
import { changeLines } from './auditTexts'

describe('an audit row\'s changes', () => {
  // Covers a missing before, a null before, a field without a label, coded values and null
  // changes.
  it.each([
    [{ stock: { before: 10, after: 8 } }, ['库存：10 → 8']],
    [{ sendCode: { after: 'SF1234567890' }, isSend: { before: '0', after: '1' } }, ['快递单号：SF1234567890', '已发货：0 → 1']],
    [{ refuseReason: { before: null, after: '床位已满' } }, ['拒绝原因：空 → 床位已满']],
    [{ somethingNew: { before: 'a', after: 'b' } }, ['somethingNew：a → b']],
    [{ role: { before: 'unit', after: 'mall' }, state: { before: 0, after: 2 } }, ['角色：接诊单位 → 商城管理', '状态：未转诊 → 已拒绝']],
    [null, []],
  ])('reads %j as %j', (changes, lines) => {
    expect(changeLines(changes as never)).toEqual(lines)
  })
})
