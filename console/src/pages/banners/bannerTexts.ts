// The names of a banner's places and targets, as the screens show them.
import type { BannerPlace, BannerTargetKind } from '../../api/types'

export const BANNER_PLACES: Record<BannerPlace, string> = { '0': '资讯首页', '1': '课程首页' }

export const TARGET_KINDS: Record<BannerTargetKind, string> = { article: '资讯', course: '课程', page: '页面' }

export const isPlace = (v: unknown): v is BannerPlace => v === '0' || v === '1'

/** Said beside a published banner the phone does not show now. */
export const WINDOW_HINTS: Record<string, string> = { before: '未到展示时间', after: '已过展示时间' }
