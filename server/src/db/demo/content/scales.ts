// Demonstration scales: item texts written for this project in plain Chinese, modelled on
// widely used screening instruments and scored as those are (db/scoring.ts). Not for clinical use.

export const demoNote = '演示内容，仅用于体验，不作诊断依据'

/**
 * One scale as `fill` in assessment.ts writes it: the plain fields go to `scale`, the entries of
 * `items` to `scale_item`.
 */
export interface DemoScale {
  /**
   * Fixed by hand, because the seeded runs refer to scales 1 and 2 by number.
   */
  id: number
  /**
   * Has to be an id from `scaleTypes`.
   */
  typeId: number
  name: string
  remark: string
  /**
   * Names the scoring rule; the value is stored with the scale.
   */
  scoring: 'depression9' | 'anxiety7' | 'das21'
  options: string[]
  /** Item texts in order; with a factor for scales that have factors. */
  items: Array<string | [string, string]>
}

/**
 * The position in this list becomes the sort number, while the ids are what the scales refer to.
 */
export const scaleTypes = [
  { id: 1, name: '抑郁' },
  { id: 2, name: '焦虑' },
  { id: 3, name: '综合' },
] as const

/**
 * Shared by the first two scales, so a change of wording here reaches both. The labels run from
 * least to most frequent.
 */
const often = ['完全没有', '有几天', '超过一半的天数', '几乎每天']
const fits = ['不符合', '有时符合', '常常符合', '总是符合']
/**
 * These three labels are stored as the item's factor in `scale_item`, so they are data and not
 * just display text.
 */
const D = '抑郁'
const A = '焦虑'
const S = '压力'

/**
 * The place of an item in its list is its stored number, so reordering items changes which
 * question a saved choice belongs to. In the third scale the factors are interleaved, with seven
 * items for each of the three.
 */
export const demoScales: DemoScale[] = [
  {
    id: 1,
    typeId: 1,
    name: '抑郁情绪筛查（9 题）',
    remark: `最近两周以下情况出现得有多频繁 · ${demoNote}`,
    scoring: 'depression9',
    options: often,
    items: [
      '对平时喜欢做的事情也觉得没意思',
      '心情低落，觉得灰心、没有希望',
      '睡不着、睡不踏实，或者睡得太多',
      '总觉得累，没有力气',
      '胃口很差，或者吃得比平时多很多',
      '觉得自己很差劲，让自己或家人失望',
      '看电视、读报时很难集中注意力',
      '说话做事慢得别人都看得出来，或者坐立不安、动个不停',
      '有过不如死了算了、或者想伤害自己的念头',
    ],
  },
  {
    id: 2,
    typeId: 2,
    name: '焦虑情绪筛查（7 题）',
    remark: `最近两周以下情况出现得有多频繁 · ${demoNote}`,
    scoring: 'anxiety7',
    options: often,
    items: [
      '觉得紧张、心慌或者心里不踏实',
      '担心的事情停不下来，控制不住',
      '对很多不同的事情都担心得太多',
      '很难让自己放松下来',
      '烦躁得坐不住',
      '容易心烦，动不动就发脾气',
      '害怕会有什么很糟糕的事情发生',
    ],
  },
  {
    id: 3,
    typeId: 3,
    name: '抑郁焦虑压力自评（21 题）',
    remark: `最近一周以下说法与自己的符合程度 · ${demoNote}`,
    scoring: 'das21',
    options: fits,
    items: [
      ['很难让自己平静下来', S],
      ['感到口干', A],
      ['好像一点也高兴不起来', D],
      ['没有运动也会呼吸急促、喘不上气', A],
      ['很难主动开始做事', D],
      ['对事情容易反应过度', S],
      ['手会发抖', A],
      ['觉得自己一直绷得很紧，很耗精力', S],
      ['担心自己会在别人面前慌乱出丑', A],
      ['觉得没有什么值得期待', D],
      ['容易心烦意乱', S],
      ['很难真正放松', S],
      ['情绪低落，闷闷不乐', D],
      ['做事时被打断就很难忍受', S],
      ['感到自己快要惊慌失措', A],
      ['对什么事都热情不起来', D],
      ['觉得自己没有什么价值', D],
      ['很容易被惹恼', S],
      ['没有活动时也觉得心跳很快', A],
      ['无缘无故地感到害怕', A],
      ['觉得生活没有意义', D],
    ],
  },
]
