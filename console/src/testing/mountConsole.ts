// Mounts the whole console (router, store, layout) at an address, over a fake server.
import { mount, flushPromises } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { createMemoryHistory } from 'vue-router'
import App from '../App.vue'
import { createConsoleRouter, installSessionHooks } from '../router'
import { setCsrfToken } from '../api/http'

export async function mountConsole(path: string) {
  setCsrfToken('')
  const pinia = createPinia()
  const router = createConsoleRouter(createMemoryHistory('/console/'))
  installSessionHooks(router, pinia)
  const host = document.createElement('div')
  document.body.appendChild(host)
  // real transitions, so a dialog's closed event comes as in the browser
  const wrapper = mount(App, { global: { plugins: [pinia, router], stubs: { transition: false, 'transition-group': false } }, attachTo: host })
  await router.push(path)
  await router.isReady()
  await settle()
  return { wrapper, router, pinia }
}

/** Lets requests answer and the screen redraw (lazy screens load in more than one turn). */
export async function settle(turns = 6) {
  for (let i = 0; i < turns; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
  }
}

/** An element by its data-test name, anywhere in the page (dialogs are moved to the body). */
export function byTest(name: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[data-test="${name}"]`)
}

export function allByTest(name: string): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(`[data-test="${name}"]`)]
}

export async function typeInto(name: string, text: string) {
  const el = byTest(name)
  const input = (el?.matches('input, textarea') ? el : el?.querySelector('input, textarea')) as HTMLInputElement | null
  if (!input) throw new Error(`no field ${name}`)
  input.value = text
  input.dispatchEvent(new Event('input', { bubbles: true }))
  input.dispatchEvent(new Event('change', { bubbles: true }))
  input.dispatchEvent(new FocusEvent('blur'))
  await settle(2)
}

export async function click(target: string | HTMLElement | null) {
  const el = typeof target === 'string' ? byTest(target) : target
  if (!el) throw new Error(`nothing to click: ${String(target)}`)
  el.click()
  await settle()
}

/** The visible text of the latest toast (ElMessage). */
export function toasts(): string[] {
  return [...document.querySelectorAll<HTMLElement>('.el-message')].map((el) => el.textContent?.trim() ?? '')
}

/** Confirms (or cancels) the message box on screen. */
export async function answerConfirm(yes = true) {
  await settle(2)
  // the newest: one answered a moment ago may still be on its way out
  const box = [...document.querySelectorAll<HTMLElement>('.el-message-box')].at(-1)
  if (!box) throw new Error('no confirmation on screen')
  const buttons = [...box.querySelectorAll<HTMLButtonElement>('.el-message-box__btns button')]
  const button = yes ? buttons.at(-1) : buttons[0]
  button!.click()
  await settle(8)
}

export function confirmText(): string {
  return document.querySelector('.el-message-box__message')?.textContent?.trim() ?? ''
}

/** The value of a text field by its data-test name. */
export function fieldValue(name: string): string {
  const el = byTest(name)
  const input = (el?.matches('input, textarea') ? el : el?.querySelector('input, textarea')) as HTMLInputElement | null
  if (!input) throw new Error(`no field ${name}`)
  return input.value
}

/** The message under a form field (shown a moment after the check, so wait for it with vi.waitFor). */
export function fieldError(name: string): string {
  return byTest(name)?.closest('.el-form-item')?.querySelector('.el-form-item__error')?.textContent?.trim() ?? ''
}
