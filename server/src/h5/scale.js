// The served questionnaire. Every answer is kept in this page's storage at once and sent to the
// server; what the server has not confirmed is sent again (on the next answer, when the network
// is back, with the submit), so a reload, a killed app or a new ticket resumes the same answers.

import { servedPage } from './pageKit.js'

const app = document.getElementById('app')

const texts = {
  loading: '正在加载量表…',
  loadFailed: '量表加载失败，请检查网络后重试',
  retry: '重新加载',
  expiredTitle: '链接已失效',
  expired: '测评链接已失效，请返回后重新进入量表，已作答的内容会保留',
  prev: '上一题',
  next: '下一题',
  submit: '提交',
  submitting: '正在提交…',
  submitFailed: '提交失败，请检查网络后重试',
  saved: '答案已保存',
  savedHere: '网络不可用，答案已暂存在本机，联网后自动保存',
  missing: (n) => `还有 ${n} 题未作答，请答完后再提交`,
  doneTitle: '已提交',
  done: '测评已提交，正在返回查看结果…',
  back: '查看结果',
  empty: '本量表暂无题目',
}

/** @type {{ name: string, remark: string, userId: number, residentId: number, scaleId: number, options: string[], items: Array<{item: number, stem: string}>, choices: Record<string, number>, finishedId: number | null } | null} */
let sheet = null
let index = 0
/** @type {Record<string, number>} answers the server has not confirmed yet */
let pending = {}
let expired = false

const storageKey = () => `quorvel.scale.${sheet.userId}.${sheet.residentId}.${sheet.scaleId}`

const kit = servedPage({ ticketHeader: 'x-scale-ticket', base: 'scale/', onExpired: () => { expired = true } })
const { api, el, progressFill } = kit
const keep = () => kit.keep(storageKey(), { pending, index })
const kept = () => kit.kept(storageKey())
const forget = () => kit.forget(storageKey())

const show = (...nodes) => app.replaceChildren(...nodes)

function showExpired(message) {
  show(el('section', { class: 'notice', role: 'alert' }, el('h1', {}, texts.expiredTitle), el('p', {}, message || texts.expired)))
}

function showLoadFailed() {
  show(
    el('section', { class: 'notice', role: 'alert' },
      el('p', {}, texts.loadFailed),
      el('button', { type: 'button', class: 'button primary', onclick: load }, texts.retry)),
  )
}

const choiceOf = (item) => sheet.choices[String(item.item)]
const answered = (item) => Number.isInteger(choiceOf(item))
const answeredCount = () => sheet.items.filter(answered).length

let statusText = ''
let statusWarn = false

function renderItem() {
  const total = sheet.items.length
  const item = sheet.items[index]
  const name = `item${item.item}`
  const head = el('header', { class: 'head' },
    el('h1', { class: 'title' }, sheet.name),
    el('p', { class: 'remark' }, sheet.remark),
    el('div', { class: 'meta' },
      el('span', { class: 'count', 'data-test': 'progress' }, `${index + 1} / ${total}`),
      el('span', { 'data-test': 'answered' }, `已答 ${answeredCount()} 题`)),
    el('div', { class: 'bar', role: 'progressbar', 'aria-label': '答题进度', 'aria-valuemin': 0, 'aria-valuemax': total, 'aria-valuenow': answeredCount() },
      progressFill(answeredCount() / total)),
  )
  const options = sheet.options.map((label, score) =>
    el('label', { class: 'option', 'data-test': 'option' },
      el('input', { type: 'radio', name, value: String(score), checked: choiceOf(item) === score, onchange: () => choose(item, score) }),
      el('span', {}, label)),
  )
  const last = index === total - 1
  const body = el('section', { class: 'question' },
    el('fieldset', { class: 'options' }, el('legend', { class: 'stem' }, `${index + 1}. ${item.stem}`), options),
    el('p', { class: `status${statusWarn ? ' warn' : ''}`, role: 'status', 'data-test': 'save-status' }, statusText),
  )
  const nav = el('nav', { class: 'nav' },
    el('button', { type: 'button', class: 'button plain', 'data-test': 'prev', disabled: index === 0, onclick: () => go(index - 1) }, texts.prev),
    last
      ? el('button', { type: 'button', class: 'button primary', id: 'submit', 'data-test': 'submit', onclick: submit }, texts.submit)
      : el('button', { type: 'button', class: 'button primary', 'data-test': 'next', onclick: () => go(index + 1) }, texts.next),
  )
  show(head, body, nav)
}

function go(to) {
  index = Math.max(0, Math.min(sheet.items.length - 1, to))
  statusText = ''
  keep()
  renderItem()
  app.querySelector('input:checked, input')?.focus({ preventScroll: true })
  window.scrollTo(0, 0)
}

function setStatus(text, warn) {
  statusText = text
  statusWarn = warn
  const node = app.querySelector('[data-test="save-status"]')
  if (node) {
    node.textContent = text
    node.className = `status${warn ? ' warn' : ''}`
  }
}

function choose(item, score) {
  sheet.choices[String(item.item)] = score
  pending[String(item.item)] = score
  keep()
  const count = app.querySelector('[data-test="answered"]')
  if (count) count.textContent = `已答 ${answeredCount()} 题`
  const bar = app.querySelector('.bar')
  if (bar) {
    bar.setAttribute('aria-valuenow', String(answeredCount()))
    bar.replaceChildren(progressFill(answeredCount() / sheet.items.length))
  }
  void flush()
}

let flushing = false
async function flush() {
  if (flushing || expired || !sheet) return
  flushing = true
  try {
    for (const [item, score] of Object.entries(pending)) {
      const answer = await api('choice', { item: Number(item), score })
      // Handed in already (from another copy of this page): show that instead.
      if (answer.code === 409) return void (await load())
      // A refused answer cannot succeed later: drop it rather than resend it forever.
      if (pending[item] === score) delete pending[item]
      keep()
    }
    if (!submitting) setStatus(texts.saved, false)
  } catch (error) {
    if (error.expired) showExpired(error.message)
    else setStatus(texts.savedHere, true)
  } finally {
    flushing = false
  }
}

let submitting = false
async function submit() {
  if (submitting) return
  const open = sheet.items.findIndex((item) => !answered(item))
  if (open !== -1) {
    go(open)
    return setStatus(texts.missing(sheet.items.length - answeredCount()), true)
  }
  submitting = true
  const button = document.getElementById('submit')
  if (button) {
    button.disabled = true
    button.textContent = texts.submitting
  }
  let refusal = texts.submitFailed
  try {
    const choices = sheet.items.map((item) => ({ item: item.item, score: choiceOf(item) }))
    const answer = await api('submit', { choices })
    // Handed in already: the earlier try reached the server and only its answer was lost.
    if (answer.code === 409) return void (await load())
    if (answer.code === 200 && answer.data) {
      pending = {}
      forget()
      return finished(answer.data.answerId)
    }
    // The server's own refusal says what to mend (an item left open); other failures are ours to word.
    if (answer.code !== 200 && answer.msg) refusal = answer.msg
  } catch (error) {
    if (error.expired) return showExpired(error.message)
  } finally {
    submitting = false
  }
  setStatus(refusal, true)
  if (button) {
    button.disabled = false
    button.textContent = texts.submit
  }
}

// The host page takes the ids from its own storage; the message says only "done". It holds
// nothing secret, so any parent may read it; the host checks that it comes from this frame.
function handBack(answerId) {
  window.parent.postMessage({ event: 'submitAnswer', answerId: String(answerId) }, '*')
}

function finished(answerId) {
  show(
    el('section', { class: 'notice', role: 'status', 'data-test': 'finished' },
      el('h1', {}, texts.doneTitle),
      el('p', {}, texts.done),
      el('button', { type: 'button', class: 'button primary', 'data-test': 'back', onclick: () => handBack(answerId) }, texts.back)),
  )
  handBack(answerId)
}

async function load() {
  show(el('p', { class: 'loading' }, texts.loading))
  let answer
  try {
    answer = await api('sheet')
  } catch (error) {
    return error.expired ? showExpired(error.message) : showLoadFailed()
  }
  if (answer.code !== 200) return showLoadFailed()
  sheet = answer.data
  if (sheet.items.length === 0) return show(el('section', { class: 'notice' }, el('p', {}, texts.empty)))
  // Handed in from this page already (a reload after the submit): straight back to the result.
  if (sheet.finishedId !== null) {
    forget()
    return finished(sheet.finishedId)
  }
  const saved = kept()
  pending = saved.pending && typeof saved.pending === 'object' ? saved.pending : {}
  // What this page chose offline is newer than the server's copy.
  Object.assign(sheet.choices, pending)
  const firstOpen = sheet.items.findIndex((item) => !answered(item))
  index = Number.isInteger(saved.index) ? saved.index : firstOpen === -1 ? sheet.items.length - 1 : firstOpen
  index = Math.max(0, Math.min(sheet.items.length - 1, index))
  renderItem()
  if (Object.keys(pending).length > 0) void flush()
}

window.addEventListener('online', () => void flush())
void load()
