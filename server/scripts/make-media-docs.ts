// Writes the sample PDF attachments and the sample video of server/media with Chromium.
// Only missing files are written (the recorded video differs from run to run); pass --force to
// write them all again. Needs Chromium (CHROMIUM_PATH or `chromium` on PATH) and a CJK font.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Page } from 'playwright-core'

const mediaDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../media')
const force = process.argv.includes('--force')

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim()
}

interface Doc {
  title: string
  issuer: string
  sections: Array<[heading: string, paragraphs: string[]]>
}

const docs: Record<string, Doc> = {
  'training-plan.pdf': {
    title: '2026年度社区精神卫生专业培训计划',
    issuer: '区卫生健康委员会',
    sections: [
      ['一、培训目标', ['提升社区精防医生对严重精神障碍的识别、随访管理和应急处置能力，规范基本公共卫生服务中患者管理工作，全年培训覆盖率达到100%。']],
      ['二、培训对象', ['辖区各社区卫生服务中心精防医生、家庭医生团队成员、社区康复站工作人员。']],
      ['三、培训内容', [
        '（一）严重精神障碍的早期识别：精神分裂症、双相障碍、抑郁障碍的常见表现与筛查工具。',
        '（二）社区随访规范：随访频次、病情稳定性评估、危险性分级与随访记录填写。',
        '（三）药物治疗与依从性管理：常用抗精神病药物、不良反应识别、长效针剂管理。',
        '（四）心理危机干预：自杀风险评估、应急处置流程、多部门协作。',
        '（五）家属沟通与社区康复：家属教育、社区康复站活动组织、职业康复。',
      ]],
      ['四、培训安排', [
        '第一季度：集中理论授课两次，每次半天；第二季度：专科医院跟班实践一周；第三季度：案例讨论与应急演练；第四季度：线上课程与年度考核。',
        '线上课程通过本应用“学习”栏目完成，学习时长计入继续教育学分。',
      ]],
      ['五、考核方式', ['理论考试与实践操作相结合，理论考试占60%，随访记录质量与演练表现占40%，成绩合格者颁发培训证书。']],
      ['六、工作要求', ['各中心要高度重视，合理安排工作，保证参训人员按时参加培训；培训期间严格遵守纪律，培训情况纳入年度绩效考核。']],
    ],
  },
  'followup-guide.pdf': {
    title: '严重精神障碍患者随访服务工作指引',
    issuer: '市精神卫生保健所',
    sections: [
      ['一、适用范围', ['本指引适用于辖区内已登记建档的精神分裂症、分裂情感性障碍、偏执性精神病、双相情感障碍、癫痫所致精神障碍、精神发育迟滞伴发精神障碍等六类严重精神障碍患者的社区随访。']],
      ['二、随访频次', [
        '病情稳定者：每三个月至少随访一次。',
        '病情基本稳定者：调整方案后两周内随访，连续两次稳定后转为三个月一次。',
        '病情不稳定者：紧急处置后转诊，两周内随访了解治疗情况。',
      ]],
      ['三、随访内容', [
        '了解患者精神症状、服药情况、躯体疾病、社会功能、家庭监护情况，评估危险性等级。',
        '开展健康教育：服药指导、复发先兆识别、生活技能训练建议。',
        '对家属进行照护指导和心理支持，告知紧急联系方式。',
      ]],
      ['四、危险性评估', [
        '0级：无符合以下1—5级中的任何行为。1级：口头威胁，喊叫，但没有打砸行为。2级：打砸行为，局限在家里，针对财物，能被劝说制止。',
        '3级：明显打砸行为，不分场合，针对财物，不能接受劝说而停止。4级：持续的打砸行为，不分场合，针对财物或人，不能接受劝说而停止。5级：持械针对人的任何暴力行为，或者纵火、爆炸等行为。',
      ]],
      ['五、记录与保密', ['随访结束后当日完成记录；患者信息仅用于管理和服务，严禁泄露，纸质档案专柜加锁保管。']],
    ],
  },
  'crisis-manual.pdf': {
    title: '心理危机干预工作手册（社区版）',
    issuer: '市心理危机干预中心',
    sections: [
      ['第一章 总则', ['心理危机干预的首要目标是保障当事人和他人的生命安全，其次是帮助当事人恢复心理平衡，并连接后续的专业服务。']],
      ['第二章 识别与评估', [
        '危机的常见信号：表达绝望或想死的念头、交代后事、突然平静、收集药物或工具、严重失眠、极度激越。',
        '评估内容：自杀意念、计划、手段、时间，既往自伤史，精神疾病史，物质使用，社会支持与保护因素。',
      ]],
      ['第三章 干预步骤', [
        '（一）确保现场安全，必要时请求公安协助。（二）建立信任关系，耐心倾听。（三）评估风险等级。',
        '（四）稳定情绪，提供支持。（五）共同制定安全计划，移除危险物品，确定陪护人。（六）转介专业机构并在24小时内回访。',
      ]],
      ['第四章 多部门协作', ['社区卫生服务中心、街道综治中心、派出所、专科医院之间建立应急联络机制，明确联络人和电话，定期开展联合演练。']],
      ['第五章 干预人员的自我保护', ['至少两人同行，站位靠近出口；干预结束后进行团队复盘，必要时寻求督导和心理支持。']],
    ],
  },
  'privacy-rules.pdf': {
    title: '患者信息保密管理规定',
    issuer: '区卫生健康委员会',
    sections: [
      ['第一条 目的', ['为保护精神障碍患者的隐私和合法权益，规范患者信息的采集、使用、保存和传递，根据精神卫生法和有关规定，制定本规定。']],
      ['第二条 适用范围', ['本规定适用于辖区各社区卫生服务中心在严重精神障碍患者管理、随访、应急处置和康复服务中获得的全部患者信息，包括纸质档案和电子信息。']],
      ['第三条 采集与使用', [
        '患者信息的采集以管理和服务需要为限，不得采集与工作无关的信息。',
        '患者信息仅限本岗位工作人员在工作中使用，不得用于宣传、科研等其他用途；确需使用的，须经审批并去除可识别个人身份的内容。',
      ]],
      ['第四条 保存', ['纸质档案专柜加锁保管，钥匙专人负责；电子信息设置账号权限，离开电脑时锁定屏幕，不得在个人设备上保存患者信息。']],
      ['第五条 传递', [
        '与公安、民政等部门共享信息，须按规定程序进行，并做好登记。',
        '不得通过个人社交软件、群聊传送患者姓名、住址、诊断等信息；入户随访时不在楼道等公共场所谈论患者病情。',
      ]],
      ['第六条 责任', ['违反本规定造成患者信息泄露的，依照有关规定追究责任；情节严重的，依法处理。']],
      ['第七条 附则', ['本规定自发布之日起施行，由区卫生健康委员会负责解释。']],
    ],
  },
  'drill-plan.pdf': {
    title: '应急处置演练方案（征求意见稿）',
    issuer: '区精神卫生防治院',
    sections: [
      ['一、演练目的', ['检验社区卫生服务中心、派出所、街道综治中心和专科医院在严重精神障碍患者肇事肇祸应急处置中的协同能力，熟悉处置流程，发现并改进薄弱环节。']],
      ['二、演练情景', [
        '某社区在管患者近一个月自行停药，今晨在家中摔砸物品并持刀威胁家属，家属拨打社区精防医生电话求助。',
        '演练从接到电话开始，至患者被安全送达专科医院急诊并完成信息上报结束。',
      ]],
      ['三、参演单位与职责', [
        '社区卫生服务中心：接报、初步评估、通知各方、到场协助、随访跟进。',
        '派出所：现场控制、保障人员安全。街道综治中心：协调联络、安抚家属。专科医院：接诊评估、住院治疗。',
      ]],
      ['四、演练步骤', [
        '（一）接报与评估（5分钟）：精防医生询问现场情况，判断危险性等级。',
        '（二）联动出警（10分钟）：通知派出所和综治中心，约定到场时间和地点。',
        '（三）现场处置（20分钟）：民警控制现场，精防医生与家属沟通，了解服药和既往病史。',
        '（四）转送就医（20分钟）：联系专科医院急诊，由民警和家属陪同送医。',
        '（五）信息上报与复盘（15分钟）：填写应急处置记录，各方复盘总结。',
      ]],
      ['五、意见反馈', ['请各单位于本月底前将修改意见反馈至区精神卫生防治院公共卫生科。']],
    ],
  },
  'assessment-plan.pdf': {
    title: '2026年上半年精防工作考核方案',
    issuer: '区卫生健康委员会',
    sections: [
      ['一、考核对象', ['辖区内各社区卫生服务中心。']],
      ['二、考核指标', [
        '规范管理率、面访率、服药率、规律服药率、病情稳定率、年度体检率，以及应急处置及时率。',
        '各项指标以信息系统数据为准，结合现场抽查核实。',
      ]],
      ['三、考核方法', ['资料审核与现场抽查相结合：每个中心抽查在管患者档案不少于20份，电话回访患者或家属不少于10人。']],
      ['四、结果运用', ['考核结果分为优秀、良好、合格、不合格四档，与中心绩效挂钩；对考核中发现的问题下发整改通知，限期整改。']],
    ],
  },
  // Chapters of the article courses: several pages, so a reader has somewhere to scroll to.
  'course-screening.pdf': {
    title: 'PHQ-9抑郁筛查量表使用指南',
    issuer: '课程讲义',
    sections: [
      ['一、量表简介', [
        'PHQ-9（患者健康问卷抑郁量表）共9个条目，询问居民最近两周内出现各项症状的频率，是社区常用的抑郁筛查工具。',
        '每个条目按“完全不会”“好几天”“一半以上的天数”“几乎每天”计0至3分，总分0至27分。',
      ]],
      ['二、适用场景', [
        '慢病随访、老年人健康体检、孕产妇保健、门诊中以失眠或躯体不适为主诉的居民，均可使用PHQ-9进行筛查。',
        '量表可由居民自评，也可由医生逐条询问；对文化程度较低的居民，建议医生用通俗的语言解释每个条目。',
      ]],
      ['三、评分与解释', [
        '0至4分：无明显抑郁症状；5至9分：轻度；10至14分：中度；15至19分：中重度；20至27分：重度。',
        '总分10分及以上提示可能存在抑郁障碍，应进一步评估并考虑转介；第9条（有不如死掉或伤害自己的念头）只要不为0分，就须当日进行自杀风险评估。',
      ]],
      ['四、操作步骤', [
        '（一）说明目的：告知居民这是一份关于情绪和睡眠的问卷，大约需要五分钟，回答没有对错之分。',
        '（二）逐条询问：读出每个条目，请居民选择最符合最近两周情况的频率，不要替居民作答。',
        '（三）计算总分：把9个条目的分数相加，同时单独查看第9条的得分。',
        '（四）记录与反馈：将结果记录在健康档案中，用居民能理解的语言反馈结果和下一步建议。',
      ]],
      ['五、注意事项', [
        '筛查结果不等于诊断。量表得分高的居民需要由精神科医生进一步评估后才能确诊。',
        '躯体疾病、药物和近期重大生活事件都可能影响得分，解释结果时要结合居民的具体情况。',
        '对筛查阳性但暂不愿转诊的居民，应在两周内再次随访并复评，同时告知家属需要关注的危险信号。',
      ]],
      ['六、案例练习', [
        '张女士，52岁，因失眠三个月就诊。PHQ-9总分13分，第9条得分为1分。请思考：下一步应当做什么？',
        '参考要点：总分提示中度抑郁症状；第9条阳性，须当日询问自杀想法、计划和准备情况，评估风险等级，联系家属并转介专科。',
      ]],
    ],
  },
  'course-referral.pdf': {
    title: '精神障碍患者转诊与双向转介流程',
    issuer: '课程讲义',
    sections: [
      ['一、转诊指征', [
        '社区发现疑似严重精神障碍患者、在管患者病情不稳定或出现药物严重不良反应、危险性评估为3级及以上者，应当及时转诊。',
        '对于筛查阳性的抑郁、焦虑居民，经社区初步处理效果不佳或有自伤风险者，也应转介至精神专科。',
      ]],
      ['二、转诊流程', [
        '（一）评估与沟通：向患者和家属说明转诊原因，取得理解和同意。',
        '（二）联系接收机构：通过区精神卫生防治机构或转诊平台预约，说明患者基本情况和转诊理由。',
        '（三）填写转诊单：包括主要症状、既往治疗、当前用药、危险性评估结果和联系方式。',
        '（四）陪同与交接：危险性较高的患者应由家属陪同，必要时请求公安、急救部门协助。',
      ]],
      ['三、回转社区', [
        '患者经专科治疗病情稳定后，由专科医院出具回转单，写明诊断、治疗方案和随访建议。',
        '社区在收到回转信息后两周内完成首次随访，核对用药，评估病情，并将随访结果反馈给专科医生。',
      ]],
      ['四、长效针剂的社区管理', [
        '使用长效针剂的患者，社区应建立注射登记，按时提醒，注射前询问不良反应，注射后观察15至30分钟。',
        '对漏针的患者，及时电话或上门了解原因，并与专科医生沟通补针方案。',
      ]],
      ['五、信息记录与保密', [
        '转诊和回转的全过程应在信息系统中记录，包括时间、接收机构、转诊原因和结果。',
        '转诊信息只在参与诊疗的机构和人员之间传递，不得向无关人员透露。',
      ]],
      ['六、常见问题', [
        '患者拒绝转诊怎么办？先了解顾虑，解释转诊的好处；无危险性的可先加强随访，有危险性的依法采取措施并报告。',
        '接收机构暂时无法接收怎么办？联系区级精神卫生防治机构协调，并在等待期间加强监护和随访。',
      ]],
    ],
  },
}

const escape = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!)

function docHtml(doc: Doc): string {
  const body = doc.sections
    .map(([heading, paragraphs]) => `<h2>${escape(heading)}</h2>${paragraphs.map((p) => `<p>${escape(p)}</p>`).join('')}`)
    .join('')
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><style>
    body { font-family: "Noto Serif CJK SC", "Noto Sans CJK SC", serif; font-size: 15pt; line-height: 2; color: #222; }
    h1 { text-align: center; font-size: 22pt; margin: 40pt 0 12pt; }
    .issuer { text-align: center; color: #555; margin-bottom: 28pt; }
    h2 { font-size: 16pt; margin: 18pt 0 6pt; }
    p { text-indent: 2em; margin: 0 0 8pt; }
  </style></head><body><h1>${escape(doc.title)}</h1><div class="issuer">${escape(doc.issuer)}</div>${body}</body></html>`
}

// Chromium stamps the time of printing into the file; a fixed stamp of the same length
// keeps the byte offsets of the PDF valid and the bytes the same on every run.
function fixedDates(pdf: Buffer): Buffer {
  const text = pdf.toString('latin1').replace(/\(D:\d{14}[^)]*\)/g, (stamp) => {
    const fixed = '(D:20260101000000'
    return fixed + stamp.slice(fixed.length, -1).replace(/./g, (c) => (/\d/.test(c) ? '0' : c)) + ')'
  })
  return Buffer.from(text, 'latin1')
}

async function pdf(page: Page, doc: Doc): Promise<Buffer> {
  await page.setContent(docHtml(doc), { waitUntil: 'load' })
  return fixedDates(await page.pdf({ format: 'A5', margin: { top: '18mm', bottom: '18mm', left: '16mm', right: '16mm' } }))
}

// Runs in the page (plain script text: the server code has no DOM types). Eight seconds of a
// calm animation recorded from a canvas as WebM (VP8); answers the bytes as a list of numbers.
const recordVideo = `(async () => {
  const canvas = document.querySelector('canvas')
  const g = canvas.getContext('2d')
  const captions = ['入户随访前：核对档案与随访表', '与家属交谈：了解近期情况', '查看药物：核对服药情况', '离开前：健康教育与下次预约']
  const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 250000 })
  const chunks = []
  recorder.ondataavailable = (e) => chunks.push(e.data)
  const done = new Promise((resolve) => (recorder.onstop = resolve))
  const start = performance.now()
  const draw = () => {
    const t = (performance.now() - start) / 1000
    const sky = g.createLinearGradient(0, 0, 0, 270)
    sky.addColorStop(0, '#d6eaf8')
    sky.addColorStop(1, '#f4f8fc')
    g.fillStyle = sky
    g.fillRect(0, 0, 480, 270)
    g.fillStyle = '#a8d1c4'
    g.beginPath()
    g.moveTo(0, 270)
    for (let x = 0; x <= 480; x += 8) g.lineTo(x, 190 + 14 * Math.sin(x / 70 + t * 0.6))
    g.lineTo(480, 270)
    g.fill()
    g.fillStyle = '#4a90c4'
    g.beginPath()
    g.arc(120 + t * 18, 150, 20, 0, Math.PI * 2)
    g.fill()
    g.fillRect(102 + t * 18, 172, 36, 48)
    g.fillStyle = '#78b4aa'
    g.fillRect(330, 120, 90, 80)
    g.beginPath()
    g.moveTo(320, 122)
    g.lineTo(375, 80)
    g.lineTo(430, 122)
    g.fill()
    g.fillStyle = 'rgba(0,0,0,0.45)'
    g.fillRect(0, 232, 480, 38)
    g.fillStyle = '#fff'
    g.font = '18px "Noto Sans CJK SC", sans-serif'
    g.fillText(captions[Math.min(3, Math.floor(t / 2))], 16, 258)
    if (t < 8) requestAnimationFrame(draw)
    else recorder.stop()
  }
  recorder.start()
  draw()
  await done
  return Array.from(new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer()))
})()`

async function video(page: Page): Promise<Buffer> {
  await page.setContent('<!doctype html><canvas width="480" height="270"></canvas>')
  return Buffer.from(await page.evaluate<number[]>(recordVideo))
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--font-render-hinting=none'] })
try {
  const page = await browser.newPage()
  const write = async (name: string, make: () => Promise<Buffer>) => {
    const file = path.join(mediaDir, name)
    if (existsSync(file) && !force) return
    const bytes = await make()
    mkdirSync(path.dirname(file), { recursive: true })
    writeFileSync(file, bytes)
    console.log(`${name}  ${bytes.length} bytes`)
  }
  for (const [name, doc] of Object.entries(docs)) await write(`doc/${name}`, () => pdf(page, doc))
  await write('video/home-visit.webm', () => video(page))
} finally {
  await browser.close()
}
