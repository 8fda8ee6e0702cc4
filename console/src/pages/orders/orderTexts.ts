import type { OrderRow, OrderState } from '../../api/types'

export const ORDER_STATES: Record<OrderState, string> = { 0: '待发货', 1: '已发货', 2: '已取消' }

/** A courier's number: 6 to 32 letters and digits. */
export const SEND_CODE_PATTERN = /^[A-Za-z0-9]{6,32}$/

/** The delivery address as it was when the order was placed. */
export function addressOf(o: Pick<OrderRow, 'region' | 'address'>): string {
  return [o.region, o.address].filter(Boolean).join(' ')
}
