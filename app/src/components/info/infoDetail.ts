// What the article and the audio detail pages share: reading the detail answer's texts and
// marks, and the collect/like request that flips a mark once the server has taken it.
import { api } from '../../common/api'
import type { InfoDetail } from '../../common/answers'
import { busyGuard, type BusyGuard } from '../../common/busy'
import { toast } from '../../platform/feedback'

export type { InfoDetail }


export interface InfoTexts {
  title: string
  source: string
  content: string
  createTime: string
  /** "1" while collected, else "0" */
  collection: string
  /** "1" while liked, else "0" */
  userLike: string
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v as string))
/** A mark from the server: its own value, or "0" when empty or absent. */
const mark = (v: unknown) => text(v) || '0'

export function infoTexts(d: InfoDetail): InfoTexts {
  return {
    title: text(d.title),
    source: text(d.source),
    // "/prod-api" paths are pointed at the file base by the rich-text view
    content: text(d.content),
    createTime: text(d.createTime),
    collection: mark(d.collection),
    userLike: mark(d.userLike),
  }
}

/** The date part of a server time ("2026-03-08 09:30:00" → "2026-03-08"). */
export const dateOf = (createTime: string) => createTime.slice(0, 10)

/** The operation codes of `userOptInformation`. */
export const OPT = { collect: '2', uncollect: '99', like: '1', unlike: '98' } as const

export type OptKind = 1 | 2

export interface OptFields {
  id: string | number | null
  collection: string
  userLike: string
  userOptType: string | null
}

/**
 * Collect (kind 1) or like (kind 2). While a request of a kind is on its way a second tap is
 * ignored: both would send the same code and the second answer would flip the mark back.
 */
export function useInfoOpt(fields: OptFields) {
  const guards: Record<OptKind, BusyGuard> = { 1: busyGuard(), 2: busyGuard() }

  function opt(kind: OptKind) {
    const id = fields.id
    if (id === null) return
    const code =
      kind === 1
        ? fields.collection === '0' ? OPT.collect : OPT.uncollect
        : fields.userLike === '0' ? OPT.like : OPT.unlike
    guards[kind].run(
      () => {
        fields.userOptType = code
        return api.userOptInformation({ id, userOptType: code })
      },
      () => {
        if (kind === 1) fields.collection = fields.collection === '1' ? '0' : '1'
        else fields.userLike = fields.userLike === '1' ? '0' : '1'
        toast('操作成功')
      },
    )
  }

  return { opt }
}
