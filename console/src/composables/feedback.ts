// Confirmations, toasts and failure messages, the same on every screen.
import { ElMessage, ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import { ApiError, SYSTEM_MESSAGE } from '../api/http'

/** Asks before something that cannot be undone; true when confirmed. */
export async function confirmAction(message: string, options: { title?: string; confirm?: string } = {}): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, options.title ?? '请确认', {
      type: 'warning',
      confirmButtonText: options.confirm ?? '确定',
      cancelButtonText: '取消',
      closeOnClickModal: false,
      autofocus: false,
    })
    return true
  } catch {
    return false
  }
}

/** The toast after a change. */
export function done(message: string) {
  ElMessage.success({ message, grouping: true })
}

export function warn(message: string) {
  ElMessage.warning({ message, grouping: true })
}

/** Says why a request failed. A lost session and a password still to change say so themselves. */
export function failed(e: unknown) {
  if (e instanceof ApiError && (e.code === 401 || (e.code === 403 && e.data && typeof e.data === 'object' && 'mustChangePassword' in e.data))) return
  ElMessage.error({ message: e instanceof ApiError ? e.message : SYSTEM_MESSAGE, grouping: true })
}

export function messageOf(e: unknown): string {
  return e instanceof ApiError ? e.message : SYSTEM_MESSAGE
}
