// Demo content of the courses: types with learning paths, video, audio and article courses,
// chapters (some with a chapter test) and a few collections by the colleagues.
import { insertChapterIn, insertCourseIn, setCourseStateIn, type ChapterKind } from '../courseAdmin.ts'
import { fileSeconds, findMediaDir, readingSeconds } from '../mediaLength.ts'
import type { DemoArea } from './index.ts'

const day = 24 * 60 * 60 * 1000

/** Top types and their learning-path sub-types; ids are fixed so links and tests can name them. */
export const courseTypes: Array<{ id: number; name: string; paths: Array<[id: number, name: string]> }> = [
  { id: 1, name: '精神障碍识别', paths: [[11, '抑郁与焦虑'], [12, '精神分裂症'], [13, '儿童青少年']] },
  { id: 2, name: '随访管理', paths: [[21, '随访规范'], [22, '用药管理']] },
  { id: 3, name: '危机干预', paths: [[31, '风险评估'], [32, '应急处置']] },
  { id: 4, name: '康复与家庭', paths: [] },
]

/**
 * Chapter test papers, served by the practice area under these fixed ids. One test may follow
 * chapters of several courses: handing it in once counts for each of them.
 */
export const chapterTests: Record<number, string> = {
  3001: '随访工作基础 章节测验',
  3002: '风险评估 章节测验',
  3003: '服药依从性管理 章节测验',
  3004: '危机干预 章节测验',
  3005: '家属沟通 章节测验',
  3006: '社区康复 章节测验',
}

/**
 * The fields that are set decide the kind of chapter: `file` makes it video or audio, `pdf` a
 * document, and neither makes it rich text. Set only one of the two, since `file` wins over `pdf`.
 */
interface SeedChapter {
  name: string
  /** A file under /media/ for video and audio chapters. */
  file?: string
  /** Article chapters: paragraphs (rich text) or a PDF under /media/doc/. */
  paragraphs?: string[]
  /**
   * A file name under `/media/pic/`, shown above the paragraphs.
   */
  picture?: string
  pdf?: string
  /**
   * Has to be a key of `chapterTests`, because the test's name is looked up there when the chapter
   * is inserted.
   */
  examineId?: number
}

interface SeedCourse {
  name: string
  /**
   * Either a learning path such as 21 or a top type such as 4, which has no paths.
   */
  typeId: number
  /**
   * '1' is video, '2' article and '3' audio. It applies to the whole course, so its chapters
   * should all fit it.
   */
  fileType: '1' | '2' | '3'
  cover: string
  lecturer: string
  profile: string
  /**
   * Becomes 0 when left out.
   */
  recommend?: number
  chapters: SeedChapter[]
}

/**
 * There are fewer sample files than chapters, so the helpers below reuse them in rotation.
 */
const videos = ['video/course-intro.mp4', 'video/course-visit.mp4', 'video/course-talk.mp4']
const audios = ['audio/course-listen1.m4a', 'audio/course-listen2.m4a', 'audio/course-listen3.m4a']

/**
 * `tests` maps a position counted from 0 to a test id, so { 0: 3001, 4: 3002, 10: 3004 } puts
 * tests after the first, fifth and eleventh chapters. Files repeat every three chapters: the
 * fourth (i = 3) plays the first video again. Positions without an entry get an undefined
 * `examineId`, stored later as null.
 */
const videoChapters = (names: string[], tests: Record<number, number> = {}): SeedChapter[] =>
  names.map((name, i) => ({ name, file: videos[i % videos.length]!, examineId: tests[i] }))
/**
 * Works like `videoChapters`, but takes its files from the audio list.
 */
const audioChapters = (names: string[], tests: Record<number, number> = {}): SeedChapter[] =>
  names.map((name, i) => ({ name, file: audios[i % audios.length]!, examineId: tests[i] }))

/**
 * The position in this list, from 1, is the course id on a new data folder. The banners and the
 * collections below refer to courses by that number, so new courses belong at the end. The
 * position also sets the age of a course: the further down, the older.
 */
export const seedCourses: SeedCourse[] = [
  {
    // Course 1: the course banner opens it; two chapter pages.
    name: '严重精神障碍社区管理实务',
    typeId: 21,
    fileType: '1',
    cover: 'course1.png',
    lecturer: '刘海燕 主任医师',
    profile:
      '本课程面向社区精防医生，系统讲解严重精神障碍患者从登记建档、分类随访、危险性评估到应急处置的全流程工作要点，结合真实案例演示随访沟通技巧。共十四讲，每讲约十分钟。',
    recommend: 3,
    chapters: videoChapters(
      [
        '第一讲 严重精神障碍管理概述',
        '第二讲 患者发现与登记建档',
        '第三讲 随访频次与分类管理',
        '第四讲 病情稳定性评估',
        '第五讲 危险性分级评估',
        '第六讲 服药情况与不良反应',
        '第七讲 家属沟通与健康教育',
        '第八讲 社会功能与康复指导',
        '第九讲 失访患者的追踪',
        '第十讲 随访记录规范填写',
        '第十一讲 应急处置流程',
        '第十二讲 多部门协作机制',
        '第十三讲 案例讨论：复发先兆',
        '第十四讲 课程总结与考核',
      ],
      { 0: 3001, 4: 3002, 10: 3004 },
    ),
  },
  {
    // Course 2: the second course banner opens it; rich-text and PDF chapters.
    name: '抑郁障碍的识别与转介',
    typeId: 11,
    fileType: '2',
    cover: 'cover-mind.png',
    lecturer: '周敏 副主任医师',
    profile: '从社区接诊场景出发，讲解抑郁障碍的核心症状、常用筛查量表的使用方法、自杀风险的评估要点以及转介流程。',
    recommend: 2,
    chapters: [
      {
        name: '第一章 抑郁障碍的核心症状',
        picture: 'article-talk.png',
        paragraphs: [
          '抑郁障碍的核心症状包括情绪低落、兴趣减退和精力下降，持续至少两周，并影响居民的日常生活和社会功能。',
          '在社区门诊中，居民常以失眠、头痛、胃口差、全身乏力等躯体不适为主诉，医生需要主动询问情绪和兴趣的变化。',
          '伴随症状包括注意力下降、自我评价降低、自责自罪、对前途悲观、睡眠障碍、食欲改变，严重者出现自伤或自杀观念。',
          '识别时要注意与正常的悲伤反应、躯体疾病所致的情绪变化以及药物不良反应相鉴别。',
          '对于老年居民，抑郁常表现为记忆力下降、反应迟钝，容易被误认为认知障碍；对于青少年，则可能表现为易激惹、厌学和沉迷网络。',
          '社区医生不需要作出最终诊断，但应做到早发现、早评估、早转介，并在随访中持续关注。',
        ],
      },
      { name: '第二章 PHQ-9量表的使用', pdf: 'course-screening.pdf' },
      {
        name: '第三章 自杀风险评估与处置',
        paragraphs: [
          '每一位抑郁筛查阳性的居民，都应当询问是否有消极观念。直接、平静地询问不会增加自杀风险，反而能让居民感到被理解。',
          '评估内容包括：是否有自杀想法、是否有具体计划、是否准备了工具、过去是否有自杀行为、是否有可依靠的家人朋友。',
          '对于高风险居民，应当在当日联系家属陪同，转介至精神专科或综合医院急诊，并做好记录和后续随访。',
        ],
        examineId: 3002,
      },
      { name: '第四章 转介流程与随访要点', pdf: 'course-referral.pdf', examineId: 3001 },
    ],
  },
  {
    name: '心理危机干预入门',
    typeId: 32,
    fileType: '3',
    cover: 'cover-crisis.png',
    lecturer: '孙立新 心理治疗师',
    profile: '以音频讲座的形式介绍心理危机的识别、稳定化技术和转介资源，适合在通勤途中收听。',
    recommend: 1,
    chapters: audioChapters(['第一讲 什么是心理危机', '第二讲 稳定化与倾听', '第三讲 安全计划', '第四讲 转介资源'], { 2: 3004 }),
  },
  {
    name: '精神分裂症的早期识别',
    typeId: 12,
    fileType: '1',
    cover: 'cover-youth.png',
    lecturer: '赵建平 主任医师',
    profile: '介绍精神分裂症前驱期的常见表现、阳性与阴性症状的区分，以及社区发现疑似患者后的处理。',
    chapters: videoChapters(['前驱期表现', '阳性症状', '阴性症状与认知症状', '疑似患者的处理']),
  },
  {
    name: '抗精神病药物的合理使用',
    typeId: 22,
    fileType: '2',
    cover: 'cover-pill.png',
    lecturer: '吴晓光 主任药师',
    profile: '讲解常用抗精神病药物的作用特点、常见不良反应的识别与处理，以及长效针剂在社区的管理。',
    chapters: [
      {
        name: '常用抗精神病药物',
        picture: 'article-pill.png',
        paragraphs: [
          '第二代抗精神病药物是目前的一线选择，包括利培酮、奥氮平、喹硫平、阿立哌唑等。',
          '不同药物的不良反应谱不同：有的容易引起体重增加和代谢异常，有的容易引起锥体外系反应或催乳素升高。',
          '社区医生在随访中应当了解患者所用药物，关注体重、血糖、血脂和心电图等指标。',
        ],
      },
      {
        name: '不良反应的识别与处理',
        paragraphs: [
          '急性肌张力障碍、静坐不能和帕金森样症状是常见的锥体外系反应，出现时应及时联系专科医生调整方案。',
          '恶性综合征少见但危险，表现为高热、肌强直、意识改变，一旦怀疑须立即转诊。',
        ],
        examineId: 3003,
      },
      { name: '长效针剂的社区管理', pdf: 'course-referral.pdf' },
    ],
  },
  {
    name: '随访中的沟通技巧',
    typeId: 21,
    fileType: '3',
    cover: 'cover-family.png',
    lecturer: '郑丽 心理咨询师',
    profile: '如何与不愿交流的患者建立信任，如何回应家属的担忧与抱怨，音频课程配合真实对话示范。',
    recommend: 1,
    chapters: audioChapters(['建立信任的开场', '倾听与共情', '回应家属的担忧', '结束随访的方式', '难以沟通时怎么办'], { 2: 3005 }),
  },
  {
    name: '危险性评估实操',
    typeId: 31,
    fileType: '1',
    cover: 'cover-crisis.png',
    lecturer: '刘海燕 主任医师',
    profile: '逐级讲解0至5级危险性评估的判定标准，结合案例练习，帮助精防医生准确分级。',
    chapters: videoChapters(['危险性分级标准', '案例练习（一）', '案例练习（二）'], { 0: 3002 }),
  },
  {
    name: '焦虑障碍的社区管理',
    typeId: 11,
    fileType: '3',
    cover: 'cover-breath.png',
    lecturer: '周敏 副主任医师',
    profile: '介绍广泛性焦虑和惊恐发作的识别，以及放松训练等非药物干预在社区的应用。',
    chapters: audioChapters(['焦虑的表现', '惊恐发作的应对', '放松训练示范']),
  },
  {
    name: '儿童青少年情绪问题',
    typeId: 13,
    fileType: '2',
    cover: 'cover-youth.png',
    lecturer: '黄晓雯 副主任医师',
    profile: '讲解儿童青少年常见情绪与行为问题、家校沟通要点以及需要转诊的信号。',
    chapters: [
      {
        name: '常见情绪与行为问题',
        paragraphs: [
          '青少年的抑郁常表现为易激惹、成绩下降、回避社交，而不是明显的情绪低落。',
          '家长和老师往往把这些变化归为青春期叛逆，延误了识别和求助。',
        ],
      },
      { name: '需要转诊的信号', pdf: 'course-screening.pdf' },
    ],
  },
  {
    name: '社区康复活动的组织',
    typeId: 4,
    fileType: '1',
    cover: 'cover-rehab.png',
    lecturer: '钱卫东 康复治疗师',
    profile: '社区康复站如何组织生活技能训练、社交技能训练和职业康复活动。',
    chapters: videoChapters(['康复站的日常安排', '生活技能训练', '社交技能训练', '职业康复'], { 1: 3006 }),
  },
  {
    name: '家属心理支持',
    typeId: 4,
    fileType: '3',
    cover: 'cover-family.png',
    lecturer: '郑丽 心理咨询师',
    profile: '照护者的压力与耗竭，社区医生可以为家属提供的支持与资源。',
    chapters: audioChapters(['照护者的压力', '家属互助小组', '喘息服务'], { 0: 3005 }),
  },
  {
    name: '精神卫生相关法律法规',
    typeId: 2,
    fileType: '2',
    cover: 'cover-policy.png',
    lecturer: '马红 副研究员',
    profile: '精神卫生法中与社区工作相关的条款解读，包括患者隐私保护和非自愿住院的程序。',
    chapters: [
      { name: '精神卫生法概述', pdf: 'course-referral.pdf' },
      {
        name: '患者隐私保护',
        picture: 'article-policy.png',
        paragraphs: [
          '患者的姓名、住址、病情等信息属于个人隐私，社区医生在随访和信息上报中应当严格保密。',
          '不得在公共场所讨论患者病情，不得向无关人员透露患者信息，纸质档案应当上锁保管。',
        ],
      },
    ],
  },
  {
    name: '老年期抑郁与认知障碍',
    typeId: 11,
    fileType: '1',
    cover: 'cover-elder.png',
    lecturer: '赵建平 主任医师',
    profile: '老年期抑郁与轻度认知障碍的鉴别，以及社区筛查工具的使用。',
    chapters: videoChapters(['老年期抑郁的特点', '认知障碍的早期信号', '筛查工具']),
  },
  {
    name: '睡眠问题的评估与指导',
    typeId: 1,
    fileType: '3',
    cover: 'cover-sleep.png',
    lecturer: '孙立新 心理治疗师',
    profile: '失眠的评估、睡眠卫生指导与失眠认知行为治疗的基本方法。',
    chapters: audioChapters(['失眠的评估', '睡眠卫生', '认知行为治疗入门']),
  },
  {
    name: '突发事件的应急处置',
    typeId: 32,
    fileType: '2',
    cover: 'cover-phone.png',
    lecturer: '李国华 主任医师',
    profile: '患者出现冲动伤人、自伤自杀等紧急情况时，社区医生的处置流程与多部门协作。',
    chapters: [
      {
        name: '应急处置流程',
        picture: 'article-crisis.png',
        paragraphs: [
          '发现患者出现危险行为时，首先确保自身和周围人员安全，及时拨打110、120并通知家属。',
          '在等待支援期间，尽量以平和的语气与患者交流，避免激惹，不与患者发生正面冲突。',
          '处置结束后，按要求填写应急处置记录，并在规定时间内上报。',
        ],
        examineId: 3004,
      },
    ],
  },
]

const media = findMediaDir()
/**
 * Remembers the length of each file, because the same few samples serve many chapters and each
 * would otherwise be measured again.
 */
const lengths = new Map<string, number | null>()
const lengthOf = (file: string) => {
  // Tests with `has` and not with the value, since null is a legitimate result and should be
  // remembered like any other.
  if (!lengths.has(file)) lengths.set(file, fileSeconds(media, file))
  // The `!` only removes undefined and null for the type checker. Null can still come back at run
  // time, and `chapterSeconds` tests for it.
  return lengths.get(file)!
}

/** How long a chapter lasts: its video or audio, its PDF's pages, or its text read. */
function chapterSeconds(fileType: SeedCourse['fileType'], ch: SeedChapter): number {
  // The file counts only in video and audio courses; for an article chapter this is null and the
  // PDF is tried next.
  const timed = (fileType === '1' || fileType === '3') && ch.file ? lengthOf(`/media/${ch.file}`) : null
  // Compared with null and not tested for truth, so a measured length of 0 would still be used.
  // Lengths are stored in whole seconds.
  if (timed !== null) return Math.round(timed)
  const pdf = ch.pdf ? lengthOf(`/media/doc/${ch.pdf}`) : null
  if (pdf !== null) return pdf
  // The last resort, also reached when a file's length came back as null. It counts the characters
  // of the paragraphs alone, without tags or picture, and a chapter without paragraphs passes 0.
  return readingSeconds((ch.paragraphs ?? []).join('').length)
}

/**
 * Builds the stored rich text, with the picture first and then one `<p>` for each paragraph.
 * Video, audio and PDF chapters have neither, so their content is the empty string. The picture
 * address carries the `/prod-api` prefix, unlike the bare `/media/` paths kept in the other
 * columns.
 */
const html = (c: SeedChapter) =>
  [
    ...(c.picture ? [`<p class="ql-align-center"><img src="/prod-api/media/pic/${c.picture}" alt="${c.name}"></p>`] : []),
    ...(c.paragraphs ?? []).map((p) => `<p>${p}</p>`),
  ].join('')

export const demo: DemoArea = {
  area: 'courses',
  tables: ['course_type', 'course', 'chapter'],
  async fill(trx, { now }) {
    // Each top type goes in before its paths, which name it as `parent_id`. Sort numbers start
    // again at 1 within each parent.
    for (const [i, t] of courseTypes.entries()) {
      await trx.insertInto('course_type').values({ id: t.id, parent_id: null, type_name: t.name, sort: i + 1 }).execute()
      // Type 4 has no paths, and an insert without rows would not be valid SQL.
      if (t.paths.length) {
        await trx
          .insertInto('course_type')
          .values(t.paths.map(([id, name], j) => ({ id, parent_id: t.id, type_name: name, sort: j + 1 })))
          .execute()
      }
    }
    // One course at a time, through the console's own data layer: the ids are the order of the
    // list, which the banners point at.
    for (const [i, c] of seedCourses.entries()) {
      // Dates the courses five days apart, starting one day ago: the first is 1 day old, the
      // second 6 and the fifteenth 14 × 5 + 1 = 71. Course 1 is therefore the newest.
      const made = now - (i * 5 + 1) * day
      // The returned id ties the chapters to their course, and the same id is used to publish it
      // afterwards.
      const id = await insertCourseIn(
        trx,
        {
          typeId: c.typeId,
          fileType: c.fileType,
          name: c.name,
          lecturer: c.lecturer,
          coverPic: `/media/pic/${c.cover}`,
          profile: c.profile,
          recommend: c.recommend ?? 0,
        },
        made,
      )
      // Chapters are inserted one by one and awaited, so they are created in the order in which
      // the list gives them.
      for (const ch of c.chapters) {
        // The course type matters only when there is a `file`: '1' gives video, otherwise audio.
        // Without one, a `pdf` makes the chapter a PDF and anything else is rich text. The `file`
        // value passed below follows the same order of choice.
        const kind: ChapterKind = ch.file ? (c.fileType === '1' ? 'video' : 'audio') : ch.pdf ? 'pdf' : 'richText'
        await insertChapterIn(trx, id, {
          name: ch.name,
          kind,
          file: ch.file ? `/media/${ch.file}` : ch.pdf ? `/media/doc/${ch.pdf}` : '',
          content: html(ch),
          examineId: ch.examineId ?? null,
          examineName: ch.examineId ? chapterTests[ch.examineId]! : '',
          // what offline study of a chapter may earn at most
          lengthS: chapterSeconds(c.fileType, ch),
        })
      }
      // Publishing comes last, once all chapters of the course are in. It is dated `made` like the
      // course itself, so the demo courses do not all appear to have been published at the moment
      // of the fill.
      await setCourseStateIn(trx, id, 'published', ['draft'], made)
    }
    // The colleagues' collections make "最热" differ from the other orders.
    const collections: Array<[userId: number, courseIds: number[]]> = [
      [2, [3, 6, 7, 1]],
      [3, [6, 7, 3]],
      [4, [6, 10]],
    ]
    // Users 2 to 4 are the colleagues from the core area, which has to be filled first. Course 6
    // ends up with three collections, courses 3 and 7 with two each, and courses 1 and 10 with
    // one. Within a user's list the first course is the latest collected: for user 2, course 3 was
    // added one day ago and course 1 four days ago.
    for (const [userId, ids] of collections) {
      await trx
        .insertInto('course_collect')
        .values(ids.map((courseId, k) => ({ user_id: userId, course_id: courseId, created_at: now - (k + 1) * day })))
        .execute()
    }
  },
}
