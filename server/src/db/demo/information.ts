// Demo content of the information feed and the notices: categories, banners, items, notices.
import type { DemoArea } from './index.ts'
import { insertArticleIn, saveCategoryIn, setArticleStateIn } from '../contentAdmin.ts'
import { insertBannerIn, setBannerStateIn } from '../bannerAdmin.ts'
import { insertNoticeIn, setNoticeStateIn } from '../noticeAdmin.ts'

/**
 * Milliseconds, the unit of the `now` that `fill` receives, so whole days and hours can be
 * subtracted from it directly.
 */
const day = 24 * 60 * 60 * 1000
const hour = 60 * 60 * 1000

/**
 * The order here is the display order: `fill` stores each name with `sort` set to its index plus
 * one, so '社区随访', at index 2, gets 3. The names are also the keys that tie an item to its
 * category, so renaming one means changing `category` on its items too. `as const` keeps the exact
 * strings, from which `CategoryName` is built.
 */
export const infoCategories = ['心理健康', '精神卫生政策', '社区随访', '危机干预', '康复指导'] as const
/**
 * A union of the five names above. A misspelled category in `seedItems` then fails the type check,
 * which is what lets `fill` look up the id without handling a missing one.
 */
type CategoryName = (typeof infoCategories)[number]

/**
 * One entry of the feed, in a shorter form than the stored row. `fill` turns the bare file names
 * into paths, the optional flag into '1' or '0', and the paragraphs and points into one HTML
 * string. What is absent is stored as an empty string or '0', not as null.
 */
interface SeedItem {
  title: string
  /**
   * Must be one of `infoCategories`; `fill` replaces the name by the id that was given to that
   * category when it was saved.
   */
  category: CategoryName
  /** '1' article, '2' video article, '3' audio item */
  type: '1' | '2' | '3'
  /**
   * Left out on items that are not recommended. `fill` stores '1' for true and '0' for both false
   * and absent.
   */
  recommend?: boolean
  source: string
  /**
   * Bare file name of the list picture, without a folder. An empty string and a missing value have
   * the same result, an empty `coverPic`. It is separate from `picture`, which goes into the text,
   * so an item can have either, both or neither.
   */
  cover?: string
  /** A picture placed at the top of the text. */
  picture?: string
  /**
   * Each entry becomes one `<p>` element, in this order. An entry holds the bare text, because
   * `articleHtml` adds the tags.
   */
  paragraphs: string[]
  /** Numbered points after the paragraphs. */
  points?: string[]
  /**
   * The file name comes first and the title of the recording second. `fill` puts '/media/audio/'
   * before the first and stores the second as it is, so swapping them would give a path that leads
   * nowhere.
   */
  audio?: [file: string, name: string]
  /**
   * Bare file name; `fill` puts '/media/video/' before it. The path is stored whenever this is
   * set, whatever `type` says: the home visit item has type '1' and still carries a video.
   */
  video?: string
}

/**
 * Path for picture fields that are stored on their own, such as a cover or a banner. Pictures
 * inside the HTML text need the extra '/prod-api' prefix, so `articleHtml` writes its own path and
 * does not call this.
 */
const pic = (name: string) => `/media/pic/${name}`

/** Editor-style HTML as the content editor stores it: pictures under "/prod-api", ql-* classes. */
export function articleHtml(item: Pick<SeedItem, 'title' | 'picture' | 'paragraphs' | 'points'>): string {
  // The pieces are collected in reading order, first the picture, then the paragraphs, then the
  // points, because the final join keeps the order in which they were pushed.
  const parts: string[] = []
  // Without a picture no element is pushed at all, so the text starts with its first paragraph and
  // not with an empty centred block.
  if (item.picture) {
    // 'article-talk.png' becomes '/prod-api/media/pic/article-talk.png' here, while `pic` would
    // give '/media/pic/article-talk.png'. The title serves as the alternative text, which is why
    // the parameter type asks for `title` although the heading itself is not part of the HTML.
    parts.push(`<p class="ql-align-center"><img src="/prod-api/media/pic/${item.picture}" alt="${item.title}"></p>`)
  }
  // Paragraphs are plain `<p>` elements without a class; only the picture and the points carry
  // ql-* classes.
  for (const p of item.paragraphs) parts.push(`<p>${p}</p>`)
  // Numbered in the text, indented as a block, as editors paste such lists.
  item.points?.forEach((p, i) => parts.push(`<p class="ql-indent-1">（${i + 1}）${p}</p>`))
  // Joined with nothing in between, so the stored value is one run of elements without line
  // breaks. An item with two paragraphs, no picture and no points gives just `<p>…</p><p>…</p>`.
  return parts.join('')
}

/**
 * The position of an entry has two effects in `fill`. It sets the age, the first entry being the
 * newest, and it sets the order of insertion, from which the ids follow. The banners name items by
 * id, so putting an entry in the middle or removing one moves all later items away from their ids;
 * adding at the end moves none. The entries are grouped by category, in the order of
 * `infoCategories`.
 */
export const seedItems: SeedItem[] = [
  {
    title: '抑郁症早期识别：社区医生的五个观察点',
    category: '心理健康',
    type: '1',
    recommend: true,
    source: '市精神卫生保健所',
    cover: 'cover-mind.png',
    picture: 'article-talk.png',
    paragraphs: [
      '抑郁症在社区居民中并不少见，但就诊率偏低。很多居民以失眠、乏力、食欲下降、周身不适为主诉来到全科门诊，情绪问题反而被忽略。',
      '社区医生在日常接诊和随访中，可以从以下五个方面留意抑郁的早期信号；出现两项以上并持续两周，应当使用PHQ-9等量表做进一步筛查。',
    ],
    points: [
      '情绪：近两周大部分时间心情低落、高兴不起来。',
      '兴趣：对以往喜欢的事情失去兴趣，社交明显减少。',
      '睡眠与食欲：早醒、入睡困难，或食欲、体重明显变化。',
      '精力与思维：疲乏无力，注意力下降，犹豫不决。',
      '消极观念：自责、无价值感，甚至出现轻生的想法——此时须当日评估风险并及时转介。',
    ],
  },
  {
    title: '睡眠卫生十条：写给失眠居民的建议',
    category: '心理健康',
    type: '1',
    source: '《中国社区医师》',
    cover: 'cover-sleep.png',
    picture: 'article-night.png',
    paragraphs: [
      '失眠是社区门诊最常见的主诉之一。在使用助眠药物之前，先帮助居民建立良好的睡眠卫生习惯，往往能取得事半功倍的效果。',
      '建议每天固定起床时间，包括周末；白天避免长时间午睡，午睡不超过30分钟；下午三点后不喝浓茶、咖啡；睡前一小时放下手机，卧室保持安静、昏暗、凉爽。',
      '如果躺下20分钟仍无法入睡，可以起床到另一房间做些放松的事情，有困意再回到床上。床只用于睡眠，不在床上看电视、刷手机。',
      '持续一个月以上的失眠，或伴有明显的情绪低落、焦虑，应当评估是否存在抑郁、焦虑障碍，必要时转诊至精神专科。',
    ],
  },
  {
    title: '青少年情绪问题：家长最常忽略的信号',
    category: '心理健康',
    type: '1',
    source: '区妇幼保健院',
    cover: 'cover-youth.png',
    paragraphs: [
      '青春期的情绪波动常被家长看作“叛逆”，但持续的易怒、退缩和学业下滑，可能是抑郁或焦虑的表现。',
      '社区医生在家庭医生签约服务中接触到青少年时，可以关注：是否经常说“没意思”“活着很累”；作息是否颠倒；是否回避上学、与同伴疏远；手臂等处是否有反复出现的划痕。',
      '与家长沟通时，避免指责孩子“想太多”，建议家长多倾听、少说教，必要时陪同孩子到心理门诊就诊。',
    ],
  },
  {
    title: '焦虑障碍与躯体化症状的鉴别要点',
    category: '心理健康',
    type: '1',
    source: '市精神卫生保健所',
    cover: '',
    paragraphs: [
      '反复胸闷、心慌、头晕、胃肠不适而多次检查无明显异常的居民，要考虑焦虑障碍或躯体症状障碍的可能。',
      '鉴别时首先排除器质性疾病，如甲状腺功能亢进、心律失常、低血糖等；再了解症状与情绪、压力事件的关系，可使用GAD-7量表初步评估。',
      '向居民解释时，要肯定其不适是真实的，避免简单地说“没病”，以免居民反复就医、丧失信任。',
    ],
  },
  {
    title: '三分钟呼吸放松练习',
    category: '心理健康',
    type: '3',
    recommend: true,
    source: '心理健康服务中心',
    cover: 'cover-breath.png',
    paragraphs: [
      '这段音频带您做一次三分钟的腹式呼吸练习，适合在紧张、焦虑或入睡前使用，也可以在随访中教给居民和家属。',
      '找一个舒适的姿势坐好，跟随提示慢慢吸气四拍、停顿两拍、呼气六拍，感受腹部的起伏。',
    ],
    audio: ['relax-breathing.wav', '呼吸放松练习'],
  },
  {
    title: '睡前身体扫描引导',
    category: '心理健康',
    type: '3',
    source: '心理健康服务中心',
    cover: 'cover-sleep.png',
    paragraphs: [
      '身体扫描是一种简单的正念练习：从脚尖到头顶，依次把注意力放在身体的各个部位，觉察并放松。',
      '建议在床上平躺时收听，音量调低，结束后直接入睡即可。',
    ],
    audio: ['sleep-guide.wav', '睡前身体扫描'],
  },
  {
    title: '产后抑郁的筛查与转介',
    category: '心理健康',
    type: '1',
    source: '区妇幼保健院',
    cover: 'cover-mind.png',
    paragraphs: [
      '产后抑郁多发生在分娩后的数周到数月内，表现为持续的情绪低落、易哭、焦虑、对婴儿缺乏兴趣或过度担心。',
      '产后访视时可使用爱丁堡产后抑郁量表（EPDS）进行筛查；总分达到临界值，或第10题（伤害自己的想法）有阳性回答，应及时转介并通知家属陪护。',
      '家属的支持很重要：分担夜间照护、保证产妇睡眠、避免指责，都是有效的保护因素。',
    ],
  },
  {
    title: '老年人孤独感与心理支持',
    category: '心理健康',
    type: '1',
    source: '《中国社区医师》',
    cover: 'cover-elder.png',
    paragraphs: [
      '独居、丧偶、慢性病和行动不便，使不少老年居民长期处于孤独状态，这与抑郁、认知下降和自杀风险都有关系。',
      '社区医生可以在慢病随访时顺带问一句“最近和谁说话最多”，了解老人的社会联系；鼓励参加社区活动、老年大学，与志愿者结对探访。',
    ],
  },
  {
    title: '《严重精神障碍管理治疗工作规范》要点解读',
    category: '精神卫生政策',
    type: '1',
    recommend: true,
    source: '国家卫生健康委',
    cover: 'cover-policy.png',
    picture: 'article-policy.png',
    paragraphs: [
      '工作规范明确了严重精神障碍患者从发现、诊断、登记报告，到社区随访、应急处置和康复的全流程要求，是基层开展患者管理的基本依据。',
      '基层医疗卫生机构的主要职责包括：建立健康档案，按病情分级开展随访，每年至少进行一次健康体检，对病情不稳定的患者及时转诊，并配合做好应急处置。',
      '规范同时强调保护患者隐私，患者信息仅用于管理和服务，不得泄露。',
    ],
  },
  {
    title: '严重精神障碍患者管理考核指标说明',
    category: '精神卫生政策',
    type: '1',
    source: '区卫生健康委',
    cover: '',
    paragraphs: [
      '基本公共卫生服务项目对严重精神障碍患者管理的考核，主要看规范管理率、面访率、服药率、规律服药率和病情稳定率。',
      '其中规范管理指按要求完成随访并填写随访记录；面访须见到患者本人，电话随访不能代替面访。',
      '各社区应以真实记录为基础，避免补记、代记，质控中发现的问题要在下一次随访中改进。',
    ],
  },
  {
    title: '精神卫生法中的自愿住院与非自愿住院',
    category: '精神卫生政策',
    type: '1',
    source: '法治日报',
    cover: 'cover-policy.png',
    paragraphs: [
      '精神卫生法确立了以自愿为原则的住院制度：精神障碍患者通常自愿住院治疗，并可以随时要求出院。',
      '只有在患者已经发生伤害自身的行为或有伤害自身的危险，或者已经发生危害他人安全的行为或有危害他人安全的危险时，才可依法实施住院治疗。',
      '社区医生在与家属沟通时，应当说明法律规定的程序，避免家属采取私自关锁等违法做法。',
    ],
  },
  {
    title: '社区精神卫生服务体系建设进展',
    category: '精神卫生政策',
    type: '1',
    source: '健康报',
    cover: '',
    paragraphs: [
      '近年来，各地推进精神卫生综合管理试点，逐步形成了“医院—社区—家庭”衔接的服务网络。',
      '社区层面的重点包括：精防医生队伍建设、社区康复站点覆盖、心理咨询室进社区、与公安和民政部门的信息共享与联合处置机制。',
    ],
  },
  {
    title: '心理援助热线的转介流程',
    category: '精神卫生政策',
    type: '1',
    source: '市心理援助热线',
    cover: 'cover-phone.png',
    paragraphs: [
      '心理援助热线为居民提供情绪支持、心理危机干预和就医指导。对于热线中发现的高风险来电者，热线会按流程联系属地社区协助跟进。',
      '社区接到转介后，应在规定时间内完成电话或上门联系，了解当前安全状况，必要时联系家属与派出所共同处置，并将结果反馈热线。',
    ],
  },
  {
    title: '政策快读：患者门诊免费服药政策',
    category: '精神卫生政策',
    type: '3',
    source: '区卫生健康委',
    cover: 'cover-policy.png',
    paragraphs: [
      '本期音频用五分钟介绍本市严重精神障碍患者门诊免费服药政策的对象、申请材料、办理流程和常见问题。',
      '社区医生可在随访时向符合条件的患者和家属宣传，帮助减轻长期服药的经济负担，提高服药依从性。',
    ],
    audio: ['policy-brief.wav', '免费服药政策快读'],
  },
  {
    title: '严重精神障碍患者随访要点',
    category: '社区随访',
    type: '1',
    recommend: true,
    source: '市精神卫生保健所',
    cover: 'cover-visit.png',
    picture: 'article-visit.png',
    paragraphs: [
      '随访是社区管理严重精神障碍患者的核心工作。每次随访都要了解患者的精神症状、服药情况、躯体情况、社会功能和危险性，并据此判断病情是否稳定。',
      '病情稳定的患者每三个月至少随访一次；基本稳定的患者两周内再次随访；不稳定的患者应在紧急处置后转诊，并在两周内了解治疗情况。',
    ],
    points: [
      '先问家属，再见患者：家属往往更早发现病情变化。',
      '看药盒、数药片：比口头询问更能反映真实的服药情况。',
      '评估危险性等级，记录最近一次冲动或自伤行为。',
      '每次随访都留下下一次随访的时间和联系方式。',
    ],
  },
  {
    title: '随访中如何评估病情稳定性',
    category: '社区随访',
    type: '1',
    source: '《中国社区医师》',
    cover: '',
    paragraphs: [
      '病情稳定性的判断综合危险性评估、精神症状、自知力、社会功能、服药依从性和药物不良反应等方面。',
      '危险性评估分为0到5级：0级无符合以下任何一条的情况；1级口头威胁、喊叫但没有打砸行为；3级以上出现打砸行为或冲动伤人，属于病情不稳定，需要紧急处置。',
      '评估时要结合家属、邻居和社区网格员提供的信息，不能只凭患者当时的表现。',
    ],
  },
  {
    title: '药物依从性：从一次随访谈话说起',
    category: '社区随访',
    type: '1',
    source: '区精神卫生防治院',
    cover: 'cover-pill.png',
    picture: 'article-pill.png',
    paragraphs: [
      '“我已经好了，为什么还要吃药？”这是随访中最常听到的一句话。停药是精神分裂症复发最主要的原因之一。',
      '与其反复强调“必须吃药”，不如先了解患者不想吃药的原因：是担心副作用、觉得被歧视，还是经济负担、忘记服药？针对原因给出办法，效果更好。',
      '可以和患者一起制定服药提醒，如把药盒放在牙刷旁边；对于依从性差的患者，可与主治医生商量长效针剂的可行性。',
    ],
  },
  {
    title: '家属沟通技巧：五句开场白',
    category: '社区随访',
    type: '1',
    source: '区精神卫生防治院',
    cover: 'cover-family.png',
    paragraphs: [
      '照顾患者的家属长期承受压力，沟通时先照顾家属的情绪，再谈患者的病情，往往更顺利。',
    ],
    points: [
      '“这段时间您照顾他辛苦了，您自己睡得怎么样？”',
      '“最近他有没有哪件事让您特别担心？”',
      '“药是谁在管？平时怎么提醒他吃？”',
      '“如果他情绪突然不好，您会怎么做？我们一起想想办法。”',
      '“有任何情况，随时打这个电话找我。”',
    ],
  },
  {
    title: '随访记录规范填写示例',
    category: '社区随访',
    type: '1',
    source: '区卫生健康委',
    cover: '',
    paragraphs: [
      '随访记录是考核和质控的依据，也是下一次随访的重要参考。记录应当真实、完整、及时。',
      '“目前症状”一栏要写具体表现，如“偶有幻听，能自行忽略”，避免只写“稳定”；“服药情况”要写明药名、剂量和实际服用情况；“下次随访日期”必须填写。',
    ],
  },
  {
    title: '一次完整的入户随访（视频）',
    category: '社区随访',
    type: '1',
    recommend: true,
    source: '市精神卫生保健所',
    cover: 'cover-visit.png',
    paragraphs: [
      '视频演示了一次完整的入户随访：随访前的准备、进门寒暄、与家属和患者分别交谈、查看药物、危险性评估，以及离开前的健康教育和预约。',
      '观看后请对照本地随访表，思考每一个环节如何记录。',
    ],
    video: 'home-visit.webm',
  },
  {
    title: '家属支持小课堂',
    category: '社区随访',
    type: '3',
    source: '区精神卫生防治院',
    cover: 'cover-family.png',
    paragraphs: [
      '这期音频讲给患者家属听：如何识别复发的早期信号，如何与患者沟通，以及家属如何照顾好自己。',
      '可在随访时推荐给家属收听。',
    ],
    audio: ['family-support.wav', '家属支持小课堂'],
  },
  {
    title: '抗精神病药物常见不良反应的识别',
    category: '社区随访',
    type: '1',
    source: '《中国社区医师》',
    cover: 'cover-pill.png',
    paragraphs: [
      '锥体外系反应（手抖、肌肉僵硬、坐立不安）、体重增加、血糖血脂异常、嗜睡和泌乳素升高，是抗精神病药物的常见不良反应。',
      '随访时发现不良反应，不要建议患者自行减药停药，而应记录表现并联系精神科医生调整方案；出现高热、肌强直、意识改变，需警惕恶性综合征，立即送医。',
    ],
  },
  {
    title: '心理危机干预流程（社区版）',
    category: '危机干预',
    type: '1',
    recommend: true,
    source: '市心理危机干预中心',
    cover: 'cover-crisis.png',
    picture: 'article-crisis.png',
    paragraphs: [
      '当居民出现强烈的自杀意念、严重的急性应激反应，或精神障碍患者出现冲动行为时，社区医生往往是最先到场的专业人员。',
      '危机干预的首要目标是确保安全，而不是解决所有问题。',
    ],
    points: [
      '评估现场安全：自身安全优先，必要时请求公安协助。',
      '建立联系：语气平稳，表达关心，耐心倾听。',
      '评估风险：直接询问自杀或伤人的想法与计划。',
      '稳定情绪：帮助当事人恢复对现状的基本掌控感。',
      '制定安全计划：移除危险物品，确定陪护人。',
      '转介与跟进：联系专科机构，24小时内回访。',
    ],
  },
  {
    title: '自杀风险评估：如何开口询问',
    category: '危机干预',
    type: '1',
    source: '市心理危机干预中心',
    cover: '',
    paragraphs: [
      '直接询问自杀想法不会增加自杀风险，反而能让当事人感到被理解。可以这样问：“你有没有想过结束自己的生命？”',
      '如果回答是肯定的，继续了解想法的频率、是否有具体计划、是否准备了工具、既往是否有过自伤行为，以及有哪些保护因素。',
      '有具体计划或已准备工具的，属于高风险，不能让当事人独处，应立即联系家属并安排就医。',
    ],
  },
  {
    title: '肇事肇祸风险的早期预警',
    category: '危机干预',
    type: '1',
    source: '区精神卫生防治院',
    cover: 'cover-crisis.png',
    paragraphs: [
      '既往有暴力行为、近期停药、饮酒、出现被害妄想或命令性幻听，是患者发生肇事肇祸的重要危险因素。',
      '社区应与网格员、民警、家属建立信息互通，发现预警信号时及时增加随访频次，并提前沟通应急处置方案。',
    ],
  },
  {
    title: '应急处置中的个人安全',
    category: '危机干预',
    type: '1',
    source: '市心理危机干预中心',
    cover: '',
    paragraphs: [
      '入户处置前先了解现场情况，至少两人同行；进入房间后站在靠近门口的位置，不背对当事人。',
      '避免与激动的当事人争辩或身体对抗，注意周围可能被用作武器的物品；情况失控时先撤离并报警。',
    ],
  },
  {
    title: '危机干预六步法',
    category: '危机干预',
    type: '3',
    recommend: true,
    source: '市心理危机干预中心',
    cover: 'cover-crisis.png',
    paragraphs: [
      '本期音频讲解危机干预六步法：确定问题、保证安全、给予支持、提出可变通的应对方式、制定计划、得到承诺。',
      '每一步都配有社区中的真实情境举例，适合通勤时收听。',
    ],
    audio: ['crisis-steps.wav', '危机干预六步法'],
  },
  {
    title: '重大事件后的心理急救',
    category: '危机干预',
    type: '1',
    source: '健康报',
    cover: 'cover-mind.png',
    paragraphs: [
      '火灾、交通事故、亲人意外离世等事件发生后，受影响的居民可能出现震惊、麻木、失眠、反复回想等反应，多数会在数周内逐渐缓解。',
      '心理急救的要点是“看、听、连”：观察谁最需要帮助，倾听而不强迫讲述，帮助其联系家人和所需的服务。一个月后症状仍明显者，应评估是否存在创伤后应激障碍。',
    ],
  },
  {
    title: '老年认知障碍筛查：简易工具的使用',
    category: '康复指导',
    type: '1',
    recommend: true,
    source: '区老年病医院',
    cover: 'cover-elder.png',
    picture: 'article-elder.png',
    paragraphs: [
      '老年认知障碍早期表现为近事遗忘、重复提问、找不到东西、算账出错，常被家人当作“年纪大了”。',
      '社区可以在老年人体检中使用简易智力状态检查（MMSE）或画钟试验进行初筛。画钟试验让老人画一个表盘并标出“11点10分”，操作简单，适合门诊快速使用。',
      '初筛异常者应转介至记忆门诊明确诊断，同时评估照护需求，指导家属做好居家安全。',
    ],
  },
  {
    title: '社区康复站的日常活动安排',
    category: '康复指导',
    type: '1',
    source: '区残疾人联合会',
    cover: 'cover-rehab.png',
    paragraphs: [
      '社区康复站为病情稳定的精神障碍患者提供日间活动场所。规律的活动安排有助于患者恢复生活节律和社会功能。',
      '一周的安排可以包括：生活技能训练（做饭、购物、理财）、手工与园艺、健身操、服药管理小组和同伴分享会。活动以患者的兴趣为出发点，循序渐进。',
    ],
  },
  {
    title: '精神分裂症患者的职业康复',
    category: '康复指导',
    type: '1',
    source: '健康报',
    cover: '',
    paragraphs: [
      '工作不仅带来收入，也带来价值感和社会联系。病情稳定的患者在支持下可以回到工作岗位。',
      '职业康复从职业评估开始，经过庇护性就业、过渡性就业，逐步走向支持性就业。社区医生可与残联、就业服务机构合作，为患者提供就业信息和岗位支持。',
    ],
  },
  {
    title: '服药提醒与家庭照护（视频讲解）',
    category: '康复指导',
    type: '2',
    source: '区精神卫生防治院',
    cover: 'cover-pill.png',
    paragraphs: [
      '本文配有一段讲解视频，介绍家庭中常用的服药提醒办法：分格药盒、手机闹钟、服药打卡表，以及家属如何在不引起反感的情况下督促服药。',
      '读完全文即可获得阅读积分。',
    ],
    video: 'home-visit.webm',
  },
  {
    title: '情绪照护与自我关怀',
    category: '康复指导',
    type: '3',
    source: '心理健康服务中心',
    cover: 'cover-breath.png',
    paragraphs: [
      '长期从事精神卫生工作的医务人员也需要照顾自己的情绪。本期音频介绍识别职业倦怠的信号和几种简单的自我关怀方法。',
    ],
    audio: ['emotion-care.wav', '情绪照护与自我关怀'],
  },
  {
    title: '认知训练小游戏讲解',
    category: '康复指导',
    type: '3',
    source: '区老年病医院',
    cover: 'cover-elder.png',
    paragraphs: [
      '本期音频介绍几种适合居家进行的认知训练小游戏，如数字接龙、词语联想、回忆往事相册，供家属与轻度认知障碍老人一起练习。',
    ],
    audio: ['elderly-care.wav', '认知训练小游戏'],
  },
  {
    title: '酒精使用障碍的社区干预',
    category: '康复指导',
    type: '1',
    source: '《中国社区医师》',
    cover: '',
    paragraphs: [
      '长期大量饮酒与抑郁、焦虑、自杀和家庭暴力密切相关。社区可使用AUDIT量表筛查饮酒风险。',
      '对危险饮酒者进行简短干预：反馈筛查结果，说明饮酒的危害，与居民一起设定减量目标，并在随访中跟进。出现戒断症状者应转诊，不宜在家中突然停酒。',
    ],
  },
]

/**
 * A notice carries its message as paragraphs or as an attached document. Each entry below has
 * exactly one of the two, though the type would also accept both or neither.
 */
interface SeedNotice {
  title: string
  source: string
  /**
   * Left out for notices that consist of a document; `fill` then stores an empty string as
   * content.
   */
  paragraphs?: string[]
  /**
   * File name under '/media/doc/', the name stored beside it as `materialName`, and a flag that
   * goes into `isDownload` unchanged. The stored file has a plain ASCII name while the second
   * entry holds the Chinese title, so both are needed.
   */
  attachment?: [file: string, name: string, isDownload: '0' | '1']
}

/**
 * Newest first, like the items: the index of an entry decides its age in `fill`. Two of the
 * attachments carry the flag '0' and the others '1', so both values occur in the demo data.
 */
export const seedNotices: SeedNotice[] = [
  {
    title: '关于开展2026年度社区精神卫生专业培训的通知',
    source: '区卫生健康委',
    attachment: ['training-plan.pdf', '2026年度社区精神卫生专业培训计划.pdf', '1'],
  },
  {
    title: '关于做好春节期间严重精神障碍患者随访工作的通知',
    source: '区精神卫生防治院',
    paragraphs: [
      '各社区卫生服务中心：',
      '春节前后是患者病情波动的高发时段。请各中心在节前完成辖区内所有在管患者的面访，重点关注近期停药、独居和既往有危险行为的患者。',
      '节日期间保持值班电话畅通，发现病情不稳定的患者及时联系专科医院并按流程上报。',
    ],
  },
  {
    title: '严重精神障碍患者随访服务工作指引（修订版）',
    source: '市精神卫生保健所',
    attachment: ['followup-guide.pdf', '严重精神障碍患者随访服务工作指引.pdf', '1'],
  },
  {
    title: '第一季度精防工作质控安排',
    source: '区精神卫生防治院',
    paragraphs: [
      '质控组将于下月第二周起对各中心的患者档案、随访记录和应急处置记录进行抽查。',
      '请各中心提前自查：随访记录是否完整、危险性评估是否填写、下次随访日期是否预约。',
    ],
  },
  {
    title: '心理危机干预工作手册（社区版）发布',
    source: '市心理危机干预中心',
    attachment: ['crisis-manual.pdf', '心理危机干预工作手册（社区版）.pdf', '1'],
  },
  {
    title: '关于召开精防医生例会的通知',
    source: '区精神卫生防治院',
    paragraphs: [
      '定于本周四下午两点在区精神卫生防治院三楼会议室召开精防医生例会，通报上月工作情况，布置下阶段任务。',
      '请各中心精防医生准时参加，不能参会的请提前请假。',
    ],
  },
  {
    title: '2026年上半年精防工作考核方案',
    source: '区卫生健康委',
    attachment: ['assessment-plan.pdf', '2026年上半年精防工作考核方案.pdf', '1'],
  },
  {
    title: '关于开展世界精神卫生日宣传活动的通知',
    source: '区卫生健康委',
    paragraphs: [
      '今年世界精神卫生日的主题是“心理健康，人人有责”。请各中心结合辖区特点，组织义诊、讲座、宣传展板进社区等活动。',
      '活动结束后一周内报送活动照片和简要总结。',
    ],
  },
  {
    title: '患者信息保密管理规定（内部学习）',
    source: '区卫生健康委',
    attachment: ['privacy-rules.pdf', '患者信息保密管理规定.pdf', '0'],
  },
  {
    title: '关于启用新版随访记录表的通知',
    source: '市精神卫生保健所',
    paragraphs: [
      '自下月起启用新版严重精神障碍患者随访服务记录表，新增“家属照护负担”和“社会支持”两项内容。',
      '新旧表格过渡期为一个月，过渡期内两种表格均可使用。',
    ],
  },
  {
    title: '应急处置演练方案（征求意见稿）',
    source: '区精神卫生防治院',
    attachment: ['drill-plan.pdf', '应急处置演练方案（征求意见稿）.pdf', '0'],
  },
  {
    title: '关于报送第一季度患者服药情况的通知',
    source: '区精神卫生防治院',
    paragraphs: ['请各中心于本月25日前报送第一季度在管患者服药情况统计表，包括服药率、规律服药率和长效针剂使用人数。'],
  },
  {
    title: '清明节假期值班安排',
    source: '区卫生健康委',
    paragraphs: ['清明节假期期间，各中心须安排精防医生值班，值班表请于节前三天报送。假期内如遇紧急情况，请按应急处置流程上报。'],
  },
  {
    title: '关于开展老年人认知功能筛查项目的通知',
    source: '区卫生健康委',
    paragraphs: [
      '为做好老年认知障碍的早发现、早干预，今年起在65岁以上老年人健康体检中增加认知功能筛查。',
      '筛查工具和培训安排另行通知，请各中心提前做好人员安排。',
    ],
  },
  {
    title: '心理咨询室进社区试点工作安排',
    source: '市精神卫生保健所',
    paragraphs: ['首批试点社区将于下月开放心理咨询室，每周提供两个半天的免费咨询服务。请试点社区做好场地布置和预约登记。'],
  },
  {
    title: '关于规范使用长效针剂的提示',
    source: '区精神卫生防治院',
    paragraphs: [
      '近期部分社区反映长效针剂注射时间登记不及时。请各中心建立注射登记本，记录每次注射的日期、药名、剂量和下次注射时间。',
      '患者未按时注射的，应在三天内联系患者和家属了解原因。',
    ],
  },
  {
    title: '精防医生继续教育学分登记说明',
    source: '区卫生健康委',
    paragraphs: ['本年度精防医生须完成不少于25学分的继续教育，其中精神卫生专业学分不少于10分。本应用中的课程学习可计入学分，请注意保存学习记录。'],
  },
  {
    title: '关于加强汛期独居患者关爱的通知',
    source: '区精神卫生防治院',
    paragraphs: ['汛期即将到来，请各中心排查辖区内独居、行动不便的在管患者，落实联系人，确保极端天气时能够及时联系和帮助。'],
  },
  {
    title: '家属学校第二期开课通知',
    source: '区精神卫生防治院',
    paragraphs: [
      '家属学校第二期将于下周六上午开课，内容包括复发信号识别、家庭沟通和照护者的自我关怀。',
      '请各中心动员在管患者家属报名参加，每个社区名额10人。',
    ],
  },
  {
    title: '关于更新辖区应急联络名单的通知',
    source: '区卫生健康委',
    paragraphs: ['请各中心核对并更新辖区派出所、街道综治中心、专科医院急诊的联络人及电话，于本月底前报送。'],
  },
  {
    title: '社区康复站服务规范培训',
    source: '区残疾人联合会',
    paragraphs: ['定于下月中旬举办社区康复站服务规范培训，培训对象为康复站工作人员和精防医生，培训合格者颁发证书。'],
  },
  {
    title: '关于开展学生心理健康筛查协作的通知',
    source: '区教育委员会',
    paragraphs: ['本学期辖区中小学将开展学生心理健康筛查，筛查阳性学生经家长同意后可转介至社区心理门诊，请各中心做好接诊准备。'],
  },
  {
    title: '本应用新功能上线说明',
    source: '信息中心',
    paragraphs: [
      '本次更新新增了资讯音频播报、课程学习记录和积分商城，欢迎使用。',
      '使用中遇到问题，请联系区精神卫生防治院信息科。',
    ],
  },
  {
    title: '关于做好国庆期间精防工作的通知',
    source: '区卫生健康委',
    paragraphs: ['国庆期间请各中心加强对病情不稳定患者的随访，落实值班制度，遇到紧急情况及时处置并上报。'],
  },
  {
    title: '年度优秀精防医生评选结果公示',
    source: '区卫生健康委',
    paragraphs: [
      '经各中心推荐、专家评审，评选出年度优秀精防医生10名，现予公示，公示期五个工作日。',
      '对公示结果有异议的，请在公示期内向区卫生健康委反映。',
    ],
  },
]

/**
 * The ids in the addresses are written by hand and count entries of `seedItems` from 1: id=15
 * means the entry at index 14, '严重精神障碍患者随访要点', and id=23 the one at index 22, '心理危机干预流程（社区版）'.
 * They fit as long as the items get ids from 1 upwards in array order. The ids in the course
 * addresses do not depend on `seedItems`. `modelType` is '0' on banners that lead to an item and
 * '1' on those that lead to a course.
 */
export const seedBanners = [
  { title: '资讯推荐一', customerType: '1', modelType: '0', bannerPic: pic('banner1.png'), bannerAddress: '/pages/infoIndex/InformationDetails?id=1' },
  { title: '资讯推荐二', customerType: '1', modelType: '0', bannerPic: pic('banner2.png'), bannerAddress: '/pages/infoIndex/InformationDetails?id=15' },
  { title: '资讯推荐三', customerType: '1', modelType: '0', bannerPic: pic('banner3.png'), bannerAddress: '/pages/infoIndex/InformationDetails?id=23' },
  { title: '课程推荐一', customerType: '1', modelType: '1', bannerPic: pic('banner-course1.png'), bannerAddress: '/pages/classTeaching/classvideo?id=1' },
  { title: '课程推荐二', customerType: '1', modelType: '1', bannerPic: pic('banner-course2.png'), bannerAddress: '/pages/classTeaching/classArticle?id=2' },
  // Another client's banner: this client must leave it out.
  { title: '其他客户端', customerType: '2', modelType: '0', bannerPic: pic('banner2.png'), bannerAddress: '/pages/infoIndex/InformationDetails?id=5' },
] as const

/** The feed and the notices; the newest item is `now` minus a few hours, older ones spread over five months. */
export const demo: DemoArea = {
  area: 'information',
  tables: ['info_category', 'banner', 'information', 'notice'],
  // Writes everything through the transaction it is given. The categories must come before the
  // items, which need their ids; banners hold finished addresses and notices refer to no other
  // row. All times are derived from `now`, so the ages are the same whenever the demo is filled.
  async fill(trx, { now }) {
    // The categories and items go in as the console's editors put them: saved, then published.
    const categoryIds = new Map<string, number>()
    // Keeps each returned id under its name for the items further down. `sort` starts at 1, so the
    // five categories get 1 to 5 in array order.
    for (const [i, name] of infoCategories.entries()) categoryIds.set(name, await saveCategoryIn(trx, { name, sort: i + 1 }))
    // Banners and notices go in as the console's editors put them: a draft, then published.
    for (const [i, b] of seedBanners.entries()) {
      // `sort` follows the array from 1 to 6 and gives the banners an order that their times
      // cannot give, since all of them share one. `showFrom` and `showTo` are null on each, so no
      // demo banner carries a start or an end.
      const fields = { title: b.title, modelType: b.modelType, sort: i + 1, bannerPic: b.bannerPic, bannerAddress: b.bannerAddress, showFrom: null, showTo: null }
      // `customerType` travels as an argument of its own and not inside `fields`. It comes from
      // each entry, because the last banner belongs to a different client than the first five.
      const id = await insertBannerIn(trx, fields, now - 30 * day, b.customerType)
      // Needs the id from the insert, so the two calls cannot run side by side. It repeats the
      // same time and the same `customerType`, so the banner is created and published at one
      // moment, 30 days before `now`, for one client.
      await setBannerStateIn(trx, id, 'published', ['draft'], now - 30 * day, b.customerType)
    }
    // One at a time: the ids are the order of the list, which the banners point at.
    for (const [i, item] of seedItems.entries()) {
      // Each step in the list goes back at least two days: `i * 4` adds four, and `i % 3` adds one
      // or takes away two. The hours vary by six at most, so a later entry is never newer than an
      // earlier one. Index 0 lies 2 hours back, index 1 lies 5 days and 3 hours back, index 2 lies
      // 10 days and 4 hours back, and the last, index 34, lies 137 days and 8 hours back. The
      // remainders only make the gaps uneven.
      const at = now - (i * 4 + (i % 3)) * day - (2 + (i % 7)) * hour
      // The lookup cannot miss, because the loop above stored an id for every name that
      // `CategoryName` allows; hence the `!`. The test on `cover` keeps an empty name from
      // becoming the bare folder '/media/pic/'. `as const` keeps `recommend` typed as '1' or '0',
      // where a plain object literal would widen it to string.
      const fields = {
        title: item.title,
        classificationId: categoryIds.get(item.category)!,
        source: item.source,
        content: articleHtml(item),
        coverPic: item.cover ? pic(item.cover) : '',
        recommend: item.recommend ? '1' : '0',
      } as const
      // Both media paths are always present, as empty strings when the item has none, so a text
      // article passes three empty values here. `informationType` is copied from the entry and is
      // not worked out from the media.
      const media = {
        informationType: item.type,
        audio: item.audio ? `/media/audio/${item.audio[0]}` : '',
        audioName: item.audio?.[1] ?? '',
        videoContent: item.video ? `/media/video/${item.video}` : '',
      }
      // Awaited inside the loop on purpose: starting the inserts together would no longer tie the
      // order of the ids to the order of the array.
      const id = await insertArticleIn(trx, fields, at, media)
      // Publishes with the item's own past time and not with `now`; otherwise the whole feed would
      // appear to have been published at the moment of filling.
      await setArticleStateIn(trx, id, 'published', ['draft'], at)
    }
    for (const [i, n] of seedNotices.entries()) {
      // Same scheme as for the items with wider steps: a later entry is at least three days older,
      // since `i * 6` adds six and `i % 4` takes away three at most. Index 0 lies 1 hour back,
      // index 3 lies 21 days and 4 hours back, index 4 lies 24 days and 5 hours back, and the
      // last, index 24, lies 144 days and 5 hours back.
      const at = now - (i * 6 + (i % 4)) * day - (1 + (i % 5)) * hour
      // A notice with an attachment and no paragraphs gets empty content, a path such as
      // '/media/doc/training-plan.pdf', its title and its flag. One with paragraphs only gets the
      // joined `<p>` elements, two empty strings and '0'. Missing parts thus never reach the row
      // as undefined.
      const fields = {
        title: n.title,
        source: n.source,
        content: (n.paragraphs ?? []).map((p) => `<p>${p}</p>`).join(''),
        material: n.attachment ? `/media/doc/${n.attachment[0]}` : '',
        materialName: n.attachment?.[1] ?? '',
        isDownload: n.attachment?.[2] ?? '0',
      } as const
      // The time goes in beside the fields and is used again for publishing, so a notice has one
      // date in both steps.
      const id = await insertNoticeIn(trx, fields, at)
      // Publishing is a step of its own here as well; leaving it out would keep the notice a
      // draft.
      await setNoticeStateIn(trx, id, 'published', ['draft'], at)
    }
  },
}
