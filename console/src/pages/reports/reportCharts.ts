// The charts of the assessment and emergency reports, made from the server's figures alone.
import type { BandCount, EmergencyReport } from '../../api/types'

/** Charts move only for those who have not asked their system for less motion. */
export function animated(): boolean {
  return !(typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches)
}

// mildest to worst, the same order as a result's bars on the phone
const BAND_COLOURS = ['#67c23a', '#95d475', '#e6a23c', '#f56c6c', '#c45656']

/**
 * One scale's result bands: the band labels along the axis in the scale's order, one series per
 * banded score (the total, or each factor), each bar the runs that scored in that band.
 */
export function bandChart(bands: readonly BandCount[]) {
  const labels: string[] = []
  const scores: string[] = []
  for (const b of bands) {
    if (!labels.includes(b.label)) labels.push(b.label)
    if (!scores.includes(b.score)) scores.push(b.score)
  }
  const single = scores.length === 1
  return {
    animation: animated(),
    grid: { left: 40, right: 16, top: single ? 16 : 36, bottom: 28 },
    tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' } },
    ...(single ? {} : { legend: { data: scores, top: 0 } }),
    xAxis: { type: 'category', data: labels },
    yAxis: { type: 'value', name: '人次', minInterval: 1 },
    series: scores.map((score) => ({
      name: score,
      type: 'bar',
      barMaxWidth: 48,
      data: labels.map((label, i) => {
        const count = bands.find((b) => b.score === score && b.label === label)?.count ?? 0
        return single ? { value: count, itemStyle: { color: BAND_COLOURS[Math.min(i, BAND_COLOURS.length - 1)] } } : count
      }),
    })),
  }
}

export const STATE_SERIES = [
  { key: 'waiting', name: '未转诊', color: '#e6a23c' },
  { key: 'referred', name: '已转诊', color: '#67c23a' },
  { key: 'refused', name: '已拒绝', color: '#f56c6c' },
] as const

/** The period's months: the records of each by state, stacked, and the median hours to a decision. */
export function monthChart(months: EmergencyReport['months']) {
  return {
    animation: animated(),
    grid: { left: 48, right: 56, top: 36, bottom: 28 },
    tooltip: { trigger: 'axis' },
    legend: { data: [...STATE_SERIES.map((s) => s.name), '决定用时中位数（小时）'], top: 0 },
    xAxis: { type: 'category', data: months.map((m) => m.month) },
    yAxis: [
      { type: 'value', name: '记录', minInterval: 1 },
      { type: 'value', name: '小时' },
    ],
    series: [
      ...STATE_SERIES.map((s) => ({ name: s.name, type: 'bar', stack: 'state', barMaxWidth: 56, itemStyle: { color: s.color }, data: months.map((m) => m[s.key]) })),
      { name: '决定用时中位数（小时）', type: 'line', yAxisIndex: 1, connectNulls: true, itemStyle: { color: '#409eff' }, data: months.map((m) => m.medianHours) },
    ],
  }
}

/** Hours as the tables show them: one decimal, a dash while nothing was decided. */
export function hoursText(hours: number | null | undefined): string {
  return hours === null || hours === undefined ? '—' : hours.toFixed(1)
}
