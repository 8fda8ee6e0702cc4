// The served exam paper. Every choice is kept in this page's storage at once and sent to the
// server; what the server has not confirmed is sent again (on the next choice, when the
// network is back, with the submit), so a reload or a new ticket resumes the same answers.

import { servedPage } from './pageKit.js'

const app = document.getElementById('app')
/**
 * Position gives the letter, 0 for A up to 7 for H, so a question may have at most eight options.
 */
const letters = 'ABCDEFGH'

const texts = {
  loading: '正在加载试卷…',
  loadFailed: '试卷加载失败，请检查网络后重试',
  retry: '重新加载',
  expiredTitle: '链接已失效',
  expired: '答题链接已失效，请返回后重新进入试卷，已作答的内容会保留',
  single: '单选题',
  multiple: '多选题',
  prev: '上一题',
  next: '下一题',
  submit: '提交',
  submitting: '正在提交…',
  submitFailed: '提交失败，请检查网络后重试',
  saved: '答案已保存',
  savedHere: '网络不可用，答案已暂存在本机，联网后自动保存',
  unanswered: (n) => `还有 ${n} 题未作答，确定提交吗？`,
  // Returned in three parts so that the review can set the number alone in a strong element.
  summary: (right, total) => [`答对 `, String(right), ` 题，共 ${total} 题`],
  right: '回答正确',
  wrong: '回答错误',
  yours: '你的答案：',
  correct: '正确答案：',
  none: '未作答',
  explain: '解析：',
  finish: '查看成绩',
  finishing: '正在返回…',
}

/** @type {{ paperId: number, userId: number, name: string, submitted: boolean, questions: Array<{id: number, kind: string, stem: string, options: string[]}>, choices: Record<string, string>, review?: Array<any> } | null} */
let sheet = null
let index = 0
/** @type {Record<string, string>} choices the server has not confirmed yet */
let pending = {}
/**
 * Set by the page kit's onExpired callback; from then on flush sends nothing more, and the choices
 * stay in storage.
 */
let expired = false

/**
 * User and paper are both in the key, so two doctors on one device keep separate answers. It is a
 * function because sheet is null until load has run.
 */
const storageKey = () => `quorvel.exam.${sheet.userId}.${sheet.paperId}`

const kit = servedPage({ ticketHeader: 'x-exam-ticket', base: 'exam/', onExpired: () => { expired = true } })
const { api, el, progressFill } = kit
const keep = () => kit.keep(storageKey(), { pending, index })
const kept = () => kit.kept(storageKey())
const forget = () => kit.forget(storageKey())

function show(...nodes) {
  app.replaceChildren(...nodes)
}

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

/**
 * An absent entry and '' both mean unanswered; the counts and the first open question rest on
 * this.
 */
const choiceOf = (question) => sheet.choices[String(question.id)] ?? ''
const answeredCount = () => sheet.questions.filter((q) => choiceOf(q) !== '').length

function optionText(question, letterText) {
  // 'AC' gives the texts of options 0 and 2, each behind its letter; a letter past the options
  // keeps its label with no text.
  return [...letterText].map((l) => `${l}. ${question.options[letters.indexOf(l)] ?? ''}`).join('；')
}

/**
 * Held outside the page's nodes because renderQuestion rebuilds them; the last save message then
 * shows again on the next question.
 */
let statusText = ''
let statusWarn = false

function renderQuestion() {
  const total = sheet.questions.length
  const question = sheet.questions[index]
  const chosen = choiceOf(question)
  const multiple = question.kind === '2'
  const name = `q${question.id}`
  const head = el('header', { class: 'head' },
    el('h1', { class: 'title' }, sheet.name),
    el('div', { class: 'meta' },
      el('span', { class: 'count', 'data-test': 'progress' }, `${index + 1} / ${total}`),
      el('span', {}, `已答 ${answeredCount()} 题`)),
    el('div', { class: 'bar', role: 'progressbar', 'aria-label': '答题进度', 'aria-valuemin': 0, 'aria-valuemax': total, 'aria-valuenow': index + 1 },
      progressFill((index + 1) / total)),
  )
  const options = question.options.map((text, i) => {
    const letter = letters[i]
    const input = el('input', {
      type: multiple ? 'checkbox' : 'radio',
      name,
      value: letter,
      checked: chosen.includes(letter),
      onchange: () => {
        // Read afresh from the ticked inputs and sorted, so C ticked before A still gives 'AC',
        // and unticking the last box gives ''.
        const picked = [...app.querySelectorAll(`input[name="${name}"]:checked`)].map((n) => n.value).sort().join('')
        choose(question, picked)
      },
    })
    return el('label', { class: 'option' }, input, el('span', { class: 'letter' }, `${letter}.`), el('span', {}, text))
  })
  const last = index === total - 1
  const body = el('section', { class: 'question' },
    el('p', { class: 'tag' }, multiple ? texts.multiple : texts.single),
    el('fieldset', { class: 'options' }, el('legend', { class: 'stem' }, `${index + 1}. ${question.stem}`), options),
    el('p', { class: `status${statusWarn ? ' warn' : ''}`, role: 'status', 'data-test': 'save-status' }, statusText),
  )
  const nav = el('nav', { class: 'nav' },
    el('button', { type: 'button', class: 'button plain', disabled: index === 0, onclick: () => go(index - 1) }, texts.prev),
    last
      ? el('button', { type: 'button', class: 'button primary', id: 'submit', onclick: askSubmit }, texts.submit)
      : el('button', { type: 'button', class: 'button primary', onclick: () => go(index + 1) }, texts.next),
  )
  show(head, body, nav)
}

function go(to) {
  // Held within the paper's range and stored before drawing, so a reload returns to this question.
  index = Math.max(0, Math.min(sheet.questions.length - 1, to))
  keep()
  renderQuestion()
  app.querySelector('input')?.focus({ preventScroll: true })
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

/**
 * Order matters: the choice goes into sheet, pending and storage before anything is sent, so a
 * failed request loses nothing. The count is changed in place, since drawing the question again
 * would replace the input in use.
 */
function choose(question, picked) {
  sheet.choices[String(question.id)] = picked
  pending[String(question.id)] = picked
  keep()
  const count = app.querySelector('.meta span:last-child')
  if (count) count.textContent = `已答 ${answeredCount()} 题`
  void flush()
}

let flushing = false
async function flush() {
  // The online event can call this before the sheet is loaded or after it is submitted, when there
  // is nothing to send.
  if (flushing || expired || !sheet || sheet.submitted) return
  flushing = true
  try {
    for (const [id, choice] of Object.entries(pending)) {
      const answer = await api('choice', { questionId: Number(id), choice })
      // 409 ends the run and loads the sheet again, so the server's state decides what is shown:
      // the review, if the paper is submitted there.
      if (answer.code === 409) return void (await load())
      // A refused choice cannot succeed later: drop it rather than resend it forever.
      if (pending[id] === choice) delete pending[id]
      // Stored after each answer, so a reload midway resends only the rest. A pick changed while
      // its request ran no longer equals the one sent and stays pending: A is sent, B is picked, B
      // remains.
      keep()
    }
    setStatus(texts.saved, false)
  } catch (error) {
    // A failure leaves the unconfirmed choices in pending for a later run; only an expired ticket
    // replaces the question with a notice.
    if (error.expired) showExpired(error.message)
    else setStatus(texts.savedHere, true)
  } finally {
    flushing = false
  }
}

const dialog = document.getElementById('dialog')
/**
 * Resolves to true or false by the button pressed. The handlers are assigned, not added, and
 * cleared on the way out, so none lingers for the next dialog.
 */
function confirmDialog(text) {
  return new Promise((resolve) => {
    document.getElementById('dialog-text').textContent = text
    dialog.hidden = false
    const okButton = document.getElementById('dialog-ok')
    const cancel = document.getElementById('dialog-cancel')
    const done = (value) => {
      dialog.hidden = true
      okButton.onclick = null
      cancel.onclick = null
      resolve(value)
    }
    okButton.onclick = () => done(true)
    cancel.onclick = () => done(false)
    okButton.focus()
  })
}

let submitting = false
async function askSubmit() {
  if (submitting) return
  const open = sheet.questions.length - answeredCount()
  // With two of eight answered, open is 6 and the doctor is asked first; a full paper goes
  // straight on.
  if (open > 0 && !(await confirmDialog(texts.unanswered(open)))) return
  submitting = true
  const button = document.getElementById('submit')
  if (button) {
    button.disabled = true
    button.textContent = texts.submitting
  }
  try {
    // Sends all answers, not just the pending ones, so the submit does not depend on an earlier
    // flush; an open question goes as ''.
    const choices = sheet.questions.map((q) => ({ questionId: q.id, choice: choiceOf(q) }))
    const answer = await api('submit', { choices })
    // A refusal is thrown so that it takes the same path as a network failure.
    if (answer.code !== 200) throw new Error(answer.msg)
    // Cleared only after the server's 200; until then a failed submit can be repeated or resumed
    // from storage.
    pending = {}
    forget()
    sheet.submitted = true
    sheet.review = answer.data.review
    renderReview()
  } catch (error) {
    if (error.expired) return showExpired(error.message)
    setStatus(texts.submitFailed, true)
    if (button) {
      button.disabled = false
      button.textContent = texts.submit
    }
  } finally {
    submitting = false
  }
}

function renderReview() {
  const review = sheet.review ?? []
  const right = review.filter((r) => r.right).length
  const [a, b, c] = texts.summary(right, review.length)
  const items = review.map((item, i) => {
    // optionText reads only options, which each review item carries itself.
    const question = { options: item.options }
    return el('li', { 'data-test': item.right ? 'right' : 'wrong' },
      el('p', { class: 'stem' }, `${i + 1}. ${item.stem}`),
      el('p', { class: `mark ${item.right ? 'right' : 'wrong'}` }, item.right ? texts.right : texts.wrong),
      item.right
        ? el('div', { class: 'pair' }, el('span', { class: 'correct' }, texts.correct + optionText(question, item.answer)))
        : el('div', { class: 'pair' },
            el('span', { class: 'yours' }, texts.yours + (item.choice ? optionText(question, item.choice) : texts.none)),
            el('span', { class: 'correct' }, texts.correct + optionText(question, item.answer))),
      el('p', { class: 'explain' }, texts.explain + item.explanation),
    )
  })
  const finish = el('button', { type: 'button', class: 'button primary', 'data-test': 'finish', onclick: handBack }, texts.finish)
  show(
    el('header', { class: 'head' }, el('h1', { class: 'title' }, sheet.name)),
    el('p', { class: 'summary' }, a, el('strong', {}, b), c),
    el('ol', { class: 'review' }, items),
    el('div', { class: 'finish' }, finish),
  )
  window.scrollTo(0, 0)
}

// The host page takes the ids from its own storage; the message says only "done". It holds
// nothing secret, so any parent may read it; the host checks that it comes from this frame.
function handBack(event) {
  event.currentTarget.textContent = texts.finishing
  window.parent.postMessage({ event: 'submitAnswer', answerId: String(sheet.paperId) }, '*')
}

/**
 * Runs at the start, from the retry button and after a 409, so it sets up the state anew from the
 * server's sheet and the stored copy.
 */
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
  if (sheet.submitted) {
    forget()
    return renderReview()
  }
  const saved = kept()
  pending = saved.pending && typeof saved.pending === 'object' ? saved.pending : {}
  // What this page chose offline is newer than the server's copy.
  Object.assign(sheet.choices, pending)
  // Looked for after the merge, so that offline choices count as answered. A stored index wins;
  // without one the first open question is taken, or 0 when none is open.
  const firstOpen = sheet.questions.findIndex((q) => choiceOf(q) === '')
  index = Number.isInteger(saved.index) ? saved.index : firstOpen === -1 ? 0 : firstOpen
  // Guards against a stored index beyond the paper; for an empty paper min gives -1 and max lifts
  // it to 0.
  index = Math.max(0, Math.min(sheet.questions.length - 1, index))
  if (sheet.questions.length === 0) {
    return show(el('section', { class: 'notice' }, el('p', {}, '本试卷暂无题目')))
  }
  renderQuestion()
  // Choices left from an earlier visit go out at once instead of waiting for the next pick.
  if (Object.keys(pending).length > 0) void flush()
}

window.addEventListener('online', () => void flush())
void load()
