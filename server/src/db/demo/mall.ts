// Demo content of the points mall: products, the demo doctor's addresses and orders, and the
// colleagues of the demo doctor's unit with their points, so the ranking has two pages.
import { randomBytes } from 'node:crypto'
import { hashPassword } from '../../passwords.ts'
import { insertProductIn } from '../productAdmin.ts'
import { insertUser } from '../users.ts'
import { demoUsername } from './core.ts'
import type { DemoArea } from './index.ts'

/**
 * Milliseconds, used to date the orders back from `now`.
 */
const day = 24 * 60 * 60 * 1000
/**
 * Joins the three parts of a region. Being different from a plain space, it lets the region stay
 * recognisable as one piece in an order's full address, where a plain space stands before the
 * street.
 */
const nbsp = '\u00a0'

/**
 * One product in short form; `fill` adds the picture path, the HTML description and the null for a
 * missing stock.
 */
interface SeedProduct {
  name: string
  /**
   * Price of one piece in points; an order multiplies it by its quantity.
   */
  price: number
  picture: string
  /**
   * Left out on most products, which are then stored with null and not with 0. Only the pill box,
   * with 30, and the night lamp, with 5, have a number.
   */
  stock?: number
  /** Shown as the first paragraph. */
  intro: string
  points: string[]
  /** Put a picture in the description (under "/prod-api", as the content editor writes it). */
  pictureInText?: boolean
}

/**
 * `demoOrders` refers to these entries by index, counted from 0, so new products belong at the
 * end. The last one costs 20000 points, far more than the 3000 granted to the demo doctor, while
 * the others range from 50 to 800.
 */
export const demoProducts: SeedProduct[] = [
  { name: '医用电子体温计', price: 120, picture: 'product-thermometer.png', intro: '软头设计，约10秒快速测温，适合居家随访时使用。', points: ['测量范围：32.0℃～42.9℃', '自动记忆最近一次读数', '防水机身，可酒精擦拭'], pictureInText: true },
  { name: '家用电子血压计', price: 800, picture: 'product-monitor.png', intro: '上臂式全自动测量，大屏显示，语音播报结果。', points: ['双人各90组记忆', '心律不齐提示', '附收纳包与说明书'] },
  { name: '不锈钢保温杯', price: 200, picture: 'product-cup.png', intro: '316不锈钢内胆，保温12小时，容量450毫升。', points: ['一键开盖，单手可用', '杯身刻有“关爱心灵”字样'], pictureInText: true },
  { name: '《社区精神卫生服务手册》', price: 150, picture: 'product-book.png', intro: '面向社区精防医生的实务手册，涵盖随访、危机干预与康复指导。', points: ['全彩印刷，280页', '附常用量表与随访记录样表'] },
  { name: '记忆棉午睡颈枕', price: 180, picture: 'product-pillow.png', intro: '慢回弹记忆棉，贴合颈部曲线，值班午休更舒适。', points: ['可拆洗外套', '附便携收纳袋'] },
  { name: '桌面多肉盆栽', price: 80, picture: 'product-plant.png', intro: '好养护的多肉植物组合，为诊室添一抹绿色。', points: ['含陶瓷花盆与铺面石', '每两周浇水一次即可'], pictureInText: true },
  { name: '七日分格便携药盒', price: 50, picture: 'product-pillbox.png', stock: 30, intro: '早晚分格，一周用量一目了然，可赠予需要规律服药的居民。', points: ['食品级材质', '按扣密封，防潮防撒'] },
  { name: '10000毫安时充电宝', price: 600, picture: 'product-power.png', intro: '轻薄机身，双口输出，入户随访不断电。', points: ['支持快充', '可随身携带登机'] },
  { name: '家庭急救包', price: 500, picture: 'product-firstaid.png', intro: '含常用敷料、止血带与急救指引卡，适合家庭与社区站点备用。', points: ['共28件物品', '防水收纳包'], pictureInText: true },
  { name: '香薰助眠夜灯', price: 350, picture: 'product-lamp.png', stock: 5, intro: '柔和暖光，定时关闭，配合香薰帮助放松入睡。', points: ['三档亮度', '30分钟定时'] },
  { name: '健康讲座纪念帆布袋', price: 60, picture: 'product-bag.png', intro: '加厚帆布，容量大，社区健康讲座纪念款。', points: ['可机洗', '内置小口袋'] },
  { name: '智能健康手环', price: 20000, picture: 'product-band.png', intro: '心率、睡眠与步数全天监测，续航14天。', points: ['50米防水', '支持来电提醒'], pictureInText: true },
]

/** Editor-style HTML: ql-* classes, pictures under "/prod-api". */
export function productHtml(p: SeedProduct): string {
  // Starts with the bold name and the intro, which are present for every product; the picture, if
  // asked for, comes after them and before the list.
  const parts = [`<p><strong>${p.name}</strong></p>`, `<p>${p.intro}</p>`]
  if (p.pictureInText) parts.push(`<p class="ql-align-center"><img src="/prod-api/media/pic/${p.picture}" alt="${p.name}"></p>`)
  // The points become one bulleted list, unlike the numbered paragraphs that articles use.
  parts.push(`<ul>${p.points.map((x) => `<li>${x}</li>`).join('')}</ul>`)
  parts.push('<p class="ql-align-right"><span style="color: rgb(136, 136, 136);">兑换后7个工作日内寄出</span></p>')
  return parts.join('')
}

/**
 * Stored as `deptName` on each colleague created below. The ranking is meant to show them in the
 * demo doctor's unit, so the text has to match that doctor's own unit exactly.
 */
export const demoUnit = '朝阳区社区卫生服务中心'

/** The demo doctor's points carried over, before the demo orders. */
export const demoGrant = 3000

// Colleagues in the demo doctor's unit: name, title, points. Scores from 10000 show the "w" form.
const colleagues: Array<[name: string, title: string, points: number]> = [
  ['刘海燕', '主任医师', 12680], ['赵立新', '副主任医师', 10000], ['孙雅琴', '主治医师', 9999], ['周明远', '主治医师', 8120],
  ['吴晓丽', '住院医师', 7450], ['郑国华', '主治医师', 6900], ['冯淑芬', '副主任医师', 5830], ['陈思远', '住院医师', 5210],
  ['褚文博', '主治医师', 4760], ['卫红梅', '护师', 4300], ['蒋志刚', '住院医师', 3980], ['沈佳怡', '护师', 3560],
  ['韩俊杰', '主治医师', 2890], ['杨慧敏', '住院医师', 2450], ['朱建平', '主治医师', 2100], ['秦雪莲', '护师', 1880],
  ['尤浩然', '住院医师', 1520], ['许丽娟', '护士', 1260], ['何永强', '主治医师', 980], ['吕美玲', '护士', 760],
  ['施俊峰', '住院医师', 540], ['张红霞', '护士', 320], ['孔德明', '住院医师', 150], ['曹静怡', '护士', 0],
]

/**
 * The first entry is the default one, and `fill` relies on its position: the orders take their
 * address id and their address text from index 0.
 */
const demoAddresses = [
  { collect_name: '李文静', phone: '13800000000', address: ['北京市', '北京市', '朝阳区'].join(nbsp), address_xx: '朝阳路68号社区卫生服务中心三楼精防科', is_default: '1' },
  { collect_name: '李文静', phone: '13800000000', address: ['北京市', '北京市', '东城区'].join(nbsp), address_xx: '和平里东街12号院3号楼2单元501', is_default: '0' },
]

// Product index, quantity, days ago, shipping number ('' while not shipped).
const demoOrders: Array<[product: number, quantity: number, daysAgo: number, sendCode: string]> = [
  [3, 1, 40, 'SF1402638857291'],
  [0, 2, 21, 'YT7759031264830'],
  [10, 1, 6, ''],
  [5, 1, 1, ''],
]

export const demo: DemoArea = {
  area: 'mall',
  tables: ['product', 'order_address', 'mall_order', 'score_grant'],
  // Products go first, since the orders need their ids. The colleagues follow, and everything that
  // belongs to the demo doctor comes last, because that part is skipped when the doctor does not
  // exist.
  async fill(trx, { now }) {
    // Runs parallel to `demoProducts`: the id at index 3 belongs to the product at index 3. The
    // orders depend on this.
    const productIds: number[] = []
    for (const p of demoProducts) {
      // `??` replaces only a missing stock by null, so a stock of 0 would be kept as 0. The
      // picture path has no '/prod-api' here, unlike the one inside the description.
      const fields = { name: p.name, points: p.price, picture: `/media/pic/${p.picture}`, description: productHtml(p), stock: p.stock ?? null }
      productIds.push(await insertProductIn(trx, fields, now, true))
    }

    // One random password, never shown, for every colleague: nobody signs in as them.
    const hash = await hashPassword(randomBytes(18).toString('base64url'))
    for (const [i, [nickName, personTitle, points]] of colleagues.entries()) {
      // Two padded digits keep the number at eleven: index 0 gives 13800000101 and index 23 gives
      // 13800000124. It serves as username too, and the padding holds for up to 99 colleagues.
      const phone = `138000001${String(i + 1).padStart(2, '0')}`
      // `users` is not among this area's tables, so a colleague may already be there. The look-up
      // by username reuses that row's id, and the existing profile is left as it is.
      const exists = await trx.selectFrom('users').select('id').where('username', '=', phone).executeTakeFirst()
      const id =
        exists?.id ??
        (await insertUser(
          trx,
          { username: phone, nickName, sex: i % 2 ? '1' : '0', phonenumber: phone, avatar: i % 5 === 0 ? '/media/pic/avatar.png' : '', deptName: demoUnit, personTitle, passwordHash: hash },
          now,
        ))
      // A colleague with 0 points gets no grant row, which is the case for the last one in the
      // list. The values 10000 and 9999 lie on either side of the limit for the short form.
      if (points > 0) await trx.insertInto('score_grant').values({ user_id: id, score: points, reason: '历史积分', created_at: now }).execute()
    }

    const doctor = await trx.selectFrom('users').select('id').where('username', '=', demoUsername).executeTakeFirst()
    // Without the demo doctor there is no owner for the grant, the addresses and the orders. The
    // products and colleagues written before this stay.
    if (!doctor) return
    // The four orders cost 150, 240, 60 and 80 points, 530 in all, so the grant covers them.
    await trx.insertInto('score_grant').values({ user_id: doctor.id, score: demoGrant, reason: '历史积分', created_at: now }).execute()
    const addressIds: number[] = []
    for (const a of demoAddresses) {
      // `returning` hands back the new id, which the orders store beside their copy of the
      // address.
      const { id } = await trx
        .insertInto('order_address')
        .values({ ...a, user_id: doctor.id, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      addressIds.push(id)
    }
    // Has to be the same entry as `addressIds[0]`, so that the id and the copied text of an order
    // describe one address.
    const home = demoAddresses[0]!
    for (const [index, quantity, daysAgo, sendCode] of demoOrders) {
      const p = demoProducts[index]!
      // The row keeps its own copy of the product's name and picture and of the address.
      // `order_score` is the total: two thermometers at 120 give 240. A shipping number decides
      // three fields together: with one, `is_send` is '1' and `send_at` is set; with '' they are
      // '0' and null. The first order was placed 40 days and 3 hours ago and sent 39 days ago, so
      // sending always comes after ordering.
      await trx
        .insertInto('mall_order')
        .values({
          user_id: doctor.id,
          product_id: productIds[index]!,
          product_name: p.name,
          product_picture: `/media/pic/${p.picture}`,
          exchange_num: quantity,
          order_score: p.price * quantity,
          address_id: addressIds[0]!,
          collect_name: home.collect_name,
          phone: home.phone,
          address: `${home.address} ${home.address_xx}`,
          region: home.address,
          address_detail: home.address_xx,
          is_send: sendCode ? '1' : '0',
          send_code: sendCode,
          send_at: sendCode ? now - (daysAgo - 1) * day : null,
          created_at: now - daysAgo * day - 3 * 60 * 60 * 1000,
        })
        .execute()
    }
  },
}
