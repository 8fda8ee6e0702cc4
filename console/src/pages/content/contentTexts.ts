// The names of a content item's states and kinds, as the screens show them.
import type { ContentState, InformationType } from '../../api/types'

export const CONTENT_STATES: Record<ContentState, string> = { draft: '草稿', published: '已发布', withdrawn: '已下架' }

export const STATE_TAGS: Record<ContentState, 'info' | 'success' | 'warning'> = { draft: 'info', published: 'success', withdrawn: 'warning' }

export const INFORMATION_TYPES: Record<InformationType, string> = { '1': '图文', '2': '视频', '3': '音频' }

export const isContentState = (v: unknown): v is ContentState => v === 'draft' || v === 'published' || v === 'withdrawn'
