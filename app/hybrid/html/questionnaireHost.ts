// The two host pages of served papers and questionnaires: one frame showing the address of the
// item "url"; when the framed page hands back ({ event: "submitAnswer", answerId }), the page
// asks the client, a second later, for the native page that hands the answers in. The hand-back
// is taken only from that frame and from the origin of that address, and only once.
import './questionnaireHost.css'
import { getItem, type WebviewItem } from '../../src/common/keys'
import { askClient } from './bridge'

export const LOAD_FAILED = '加载失败'
export const HAND_BACK_DELAY = 1000

export interface HandBack {
  event: 'submitAnswer'
  answerId: string | number
}

export function isHandBack(data: unknown): data is HandBack {
  if (typeof data !== 'object' || data === null) return false
  const { event, answerId } = data as Partial<HandBack>
  if (event !== 'submitAnswer') return false
  return (typeof answerId === 'string' && answerId !== '') || (typeof answerId === 'number' && Number.isFinite(answerId))
}

/** The served page's address when it is one we frame (http or https), else null. */
export function servedAddress(address: string | null, here = location.href): URL | null {
  if (!address) return null
  try {
    const url = new URL(address, here)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null
  } catch {
    return null
  }
}

const item = (name: WebviewItem) => getItem(name) ?? ''

/** Where the exam paper host hands over: the exam paper page, with the paper named by the items. */
export function answerPageUrl(): string {
  return `/pages/answer/gauge?type=${item('answerType')}&&inform=${item('inform')}&&id=${item('answerId')}&&token=${item('token')}&&newDataTime=${item('newDataTime')}`
}

/** Where the scale host hands over: the scale run page, for the resident and scale of the items. */
export function scalePageUrl(): string {
  return `/pages/evaluation/gauge?back=${item('back')}&&reloadAnswer=0&&patientId=${item('patientId')}&&testExamId=${item('shortId')}&&token=${item('token')}&&newDataTime=${item('newDataTime')}`
}

export interface Host {
  frame: HTMLIFrameElement
  /** settles once the reachability check of the address is over */
  checked: Promise<void>
  /** stops listening and drops a pending hand-over */
  stop(): void
}

export interface HostOptions {
  /** the native page to ask for, read from the items when the hand-back comes */
  nextPage: () => string
  root?: ParentNode
  win?: Window
  /** checks that the served page can be reached; true when it can */
  reachable?: (url: URL) => Promise<boolean>
}

/** The address answers at all (a page saying the ticket expired counts; a 5xx or no answer does not). */
export async function canReach(url: URL): Promise<boolean> {
  try {
    const res = await fetch(url.href, { method: 'HEAD', mode: 'no-cors', credentials: 'omit', cache: 'no-store' })
    // another origin's answer is opaque (status 0): it came, so the address can be reached
    return res.type === 'opaque' || res.status < 500
  } catch {
    return false
  }
}

export function startHost(opts: HostOptions): Host {
  const root = opts.root ?? document
  const win = opts.win ?? window
  const frame = root.querySelector<HTMLIFrameElement>('[data-test="host-frame"]')!
  const failed = root.querySelector<HTMLElement>('[data-test="host-failed"]')!

  function fail() {
    frame.hidden = true
    failed.textContent = LOAD_FAILED
    failed.hidden = false
  }

  let timer: ReturnType<typeof setTimeout> | undefined
  let expectedOrigin = ''
  const onMessage = (event: MessageEvent) => {
    if (!expectedOrigin || event.source !== frame.contentWindow || event.origin !== expectedOrigin) return
    if (!isHandBack(event.data)) return
    // the first hand-back counts; a second one must not open the result again
    win.removeEventListener('message', onMessage)
    const next = opts.nextPage()
    timer = setTimeout(() => askClient(next, 'open', win), HAND_BACK_DELAY)
  }

  let checked = Promise.resolve()
  const raw = getItem('url')
  const address = servedAddress(raw, win.location.href)
  if (address) {
    expectedOrigin = address.origin
    win.addEventListener('message', onMessage)
    frame.src = address.href
    checked = (opts.reachable ?? canReach)(address).then((ok) => {
      if (!ok) fail()
    })
  } else if (raw) {
    // an address we do not frame (javascript:, data:, unreadable)
    fail()
  }

  return {
    frame,
    checked,
    stop() {
      clearTimeout(timer)
      win.removeEventListener('message', onMessage)
    },
  }
}
