// The signed-in staff member: who they are, their role and the CSRF token of their session. The
// session itself is the HttpOnly cookie; nothing of it is stored by the console.
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { ApiError, setCsrfToken } from '../api/http'
import { call } from '../api/operations'
import type { Session, StaffRole } from '../api/types'

export const ROLE_NAMES: Record<StaffRole, string> = { admin: '管理员', unit: '接诊单位', mall: '商城管理', editor: '内容编辑' }

export const useSession = defineStore('session', () => {
  /** who is signed in; null before the first check and after signing out */
  const me = ref<Session | null>(null)
  /** whether the server was asked once already (the router waits for it before the first screen) */
  const checked = ref(false)

  const role = computed<StaffRole | null>(() => me.value?.role ?? null)
  const mustChangePassword = computed(() => Boolean(me.value?.mustChangePassword))

  function take(session: Session) {
    me.value = { ...session, mustChangePassword: Boolean(session.mustChangePassword) }
    setCsrfToken(session.csrfToken)
    checked.value = true
  }

  /** Asks the server whether the cookie still holds a session. */
  async function load() {
    try {
      take(await call('staffMe', {}, { ownsSession: true }))
    } catch (e) {
      // only a refusal means signed out; with the network gone the next screen says so
      if (e instanceof ApiError && (e.code === 401 || e.code === 403)) forget()
      else throw e
    } finally {
      checked.value = true
    }
  }

  async function signIn(username: string, password: string) {
    take(await call('staffSignIn', { username, password }, { ownsSession: true }))
  }

  async function signOut() {
    try {
      await call('staffSignOut', {}, { ownsSession: true })
    } finally {
      forget()
    }
  }

  async function changePassword(oldPassword: string, newPassword: string) {
    const { csrfToken } = await call('changeOwnPassword', { oldPassword, newPassword })
    if (me.value) me.value = { ...me.value, csrfToken, mustChangePassword: false }
    setCsrfToken(csrfToken)
  }

  /** The session is gone: nothing of it is kept. */
  function forget() {
    me.value = null
    setCsrfToken('')
    checked.value = true
  }

  function requirePasswordChange() {
    if (me.value) me.value = { ...me.value, mustChangePassword: true }
  }

  return { me, checked, role, mustChangePassword, load, signIn, signOut, changePassword, forget, requirePasswordChange }
})
