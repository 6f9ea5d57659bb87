/*
 * Takes in appeals, reports, order complaints, ratings and parking-space applications, and lists a
 * user's own appeals and complaints. The submitting handlers share one path: check the fields,
 * check that uploaded files belong to the caller, then hand a payload to save. It becomes a
 * feedback row whose kind tells the records apart and whose details sit in JSON, so the list
 * handlers parse the payload again. Checks come before save because that call both writes the row
 * and claims the files.
 */
import { z } from 'zod'
import type { User } from '../auth.ts'
import { custidOf, endpoint, idText, int, isPlate, MOBILE_RE, ok, optional, pageOf, refuse, text, type Ctx, type Endpoint } from '../endpoint.ts'
import { packTime } from '../clock.ts'
import { findOrder } from '../payment.ts'
import { findPark } from '../parking.ts'

// Appeals, complaints, reports, ratings and card applications: kept as feedback rows.
const ID_CARD_RE = /^[1-9]\d{5}(18|19|[23]\d)\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|30|31)\d{3}[\dXx]$/
const EMAIL_RE = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/
/** "" or up to `max` addresses of this service's file store joined with ",". */
export function storedAddresses(ctx: Ctx<unknown>, s: string | undefined, max: number): boolean {
  // Missing and empty text count as valid, so a handler that requires a photo has to test for that
  // itself, as the appeal does.
  if (!s) return true
  const list = s.split(',')
  return list.length <= max && list.every(ctx.ownFile)
}

/** Stores a feedback record; the uploads at `files` (addresses joined with ",") are then its own. */
function save(ctx: Ctx<unknown>, kind: string, payload: Record<string, unknown>, orderno: string | null = null, files: (string | undefined)[] = []) {
  // The row and the claim on its uploads go through one store.tx, so that a record isn't kept
  // without its files or the other way round.
  ctx.store.tx(() => {
    // New rows start in state 0, which the appeal handler reads as still pending. A rating without
    // a signed-in user is stored with an empty custid.
    ctx.store.run('INSERT INTO feedback (kind, custid, state, orderno, payload, created) VALUES (?, ?, 0, ?, ?, ?)',
      kind, ctx.user?.custid ?? '', orderno, JSON.stringify(payload), ctx.clock())
    // Flattens several comma-joined lists into one and skips absent ones: "a,b" and undefined give
    // a and b.
    ctx.keepFiles(files.flatMap(f => (f ? f.split(',') : [])))
  })
}

/** Any address but one this service's upload answered. */
export const PHOTO_REFUSED = '图片地址无效，请重新上传'

/**
 * One feedback row as read back. payload is JSON text whose fields depend on the kind, and orderno
 * is filled for order complaints.
 */
interface FeedbackRow { id: number; state: number; orderno: string | null; payload: string; created: number }

export const clientEndpoints: Endpoint[] = [
  endpoint({
    key: 'userrepresentations', path: '/client/userrepresentations', form: 'status', access: 'user', feedback: true,
    schema: z.object({
      carno: text(12), carcolor: optional(text(4)), cartype: optional(text(4)), custname: text(30), identitytype: optional(text(4)),
      identitycode: text(18), custid: optional(idText), mobile: optional(text(20)), url: optional(text(2000)),
    }),
    handle(ctx) {
      const b = ctx.body
      if (!isPlate(b.carno)) return refuse('车牌格式不正确')
      if (!b.custname.trim()) return refuse('请填写车主姓名')
      // Checks the 18-character form: six digits, a birth date as yyyymmdd, three digits, and a
      // last digit or X. A month of 13 is refused.
      if (!ID_CARD_RE.test(b.identitycode)) return refuse('身份证格式不正确')
      // Needed besides the next check, because storedAddresses accepts an empty value.
      if (!b.url) return refuse('请上传行驶证正反面照片')
      if (!storedAddresses(ctx, b.url, 4)) return refuse(PHOTO_REFUSED)
      // The plate is inside the JSON payload, so the user's pending rows are read and compared one
      // by one. An appeal in another state doesn't block a new one for the same plate.
      const pending = ctx.store.all<{ payload: string }>("SELECT payload FROM feedback WHERE kind = 'represen' AND custid = ? AND state = 0", custidOf(ctx))
      if (pending.some(p => JSON.parse(p.payload).carno === b.carno)) return refuse('该车牌已有待审核的申诉')
      // The mobile number comes from the signed-in account, not from the request, even though the
      // schema accepts one.
      save(ctx, 'represen', { carno: b.carno, carcolor: b.carcolor, cartype: b.cartype, custname: b.custname, identitytype: b.identitytype, identitycode: b.identitycode, mobile: (ctx.user as User).mobile, url: b.url }, null, [b.url])
      return ok(null, { msg: '申诉已提交' })
    },
  }),

  endpoint({
    key: 'queryrepresentations', path: '/member/queryrepresentations', form: 'status', access: 'user',
    schema: z.object({ custid: optional(idText), mobile: optional(text(20)) }),
    handle(ctx) {
      const rows = ctx.store.all<FeedbackRow>("SELECT id, state, payload, created FROM feedback WHERE kind = 'represen' AND custid = ? ORDER BY id DESC LIMIT 100", custidOf(ctx))
      // custid, state and createtime follow the spread, so the row's own values win over a payload
      // field of the same name.
      return ok(rows.map(r => ({ id: r.id, ...JSON.parse(r.payload), custid: custidOf(ctx), state: r.state, createtime: packTime(r.created) })))
    },
  }),

  endpoint({
    key: 'userinforeport', path: '/client/userinforeport', form: 'status', access: 'user', feedback: true,
    schema: z.object({
      address: text(200), lat: optional(z.union([z.number(), text(20)])), lng: optional(z.union([z.number(), text(20)])),
      infotitle: text(50), infocontent: text(1000), urls: optional(text(2000)), videourls: optional(text(2000)), custid: optional(idText),
    }),
    handle(ctx) {
      const b = ctx.body
      if (!b.address.trim()) return refuse('请输入举报地址')
      if (!b.infotitle.trim()) return refuse('请输入举报标题')
      if (!b.infocontent.trim()) return refuse('请输入举报内容')
      // Pictures and videos are limited separately, three addresses each, so a report may carry
      // six in total.
      if (!storedAddresses(ctx, b.urls, 3) || !storedAddresses(ctx, b.videourls, 3)) return refuse(PHOTO_REFUSED)
      save(ctx, 'inforeport', { address: b.address, lat: b.lat, lng: b.lng, infotitle: b.infotitle, infocontent: b.infocontent, urls: b.urls ?? '', videourls: b.videourls ?? '' }, null, [b.urls, b.videourls])
      return ok(null, { msg: '举报已提交' })
    },
  }),

  endpoint({
    key: 'userorderreport', path: '/client/userorderreport', form: 'status', access: 'user', feedback: true,
    schema: z.object({
      infotype: int(1, 4), infocontent: text(200), urls: optional(text(2000)), custid: optional(idText), serialno: text(40),
      parkcode: optional(text(32)), refundAmt: z.union([z.number(), z.string().regex(/^\d{1,7}(\.\d{1,2})?$/).transform(Number)]).pipe(z.number().min(0)), infotitle: optional(text(50)),
    }),
    handle(ctx) {
      const b = ctx.body
      if (!b.infocontent.trim()) return refuse('请输入举报内容')
      if (!storedAddresses(ctx, b.urls, 3)) return refuse(PHOTO_REFUSED)
      const order = findOrder(ctx.store, b.serialno)
      // An unknown order, another user's order and an unpaid one get the same answer, so the reply
      // doesn't tell whether a number exists.
      if (!order || order.custid !== custidOf(ctx) || order.state !== 'paid') return refuse('未找到该订单')
      // The refund is asked in yuan, the order keeps fen.
      if (Math.round(b.refundAmt * 100) > order.payamt_fen) return refuse('退费金额不能大于实付金额')
      // Counts complaints in whatever state, so an order can be complained about once, even after
      // the first has been dealt with.
      if (ctx.store.count("SELECT COUNT(*) FROM feedback WHERE kind = 'orderreport' AND orderno = ?", order.orderno)) return refuse('该订单已投诉，请等待处理')
      // The park is taken from the order rather than from the request, and the order number goes
      // into its own column, where the check above and the list below find it.
      save(ctx, 'orderreport', { infotype: b.infotype, infocontent: b.infocontent, urls: b.urls ?? '', refundAmt: b.refundAmt, parkcode: order.parkcode }, order.orderno, [b.urls])
      return ok(null, { msg: '投诉已提交' })
    },
  }),

  endpoint({
    key: 'getuserorderreportlist', path: '/client/getuserorderreportlist', form: 'status', access: 'user',
    schema: z.object({ agentcode: optional(text(8)), custid: optional(idText), openid: optional(text(128)), page: optional(int(0, 100000)), size: optional(int(1, 100)) }),
    handle(ctx) {
      const { limit, offset } = pageOf(ctx.body.page, ctx.body.size, 1)
      // Shared by the page and the count, so total covers the same rows without the paging.
      const where = "FROM feedback WHERE kind = 'orderreport' AND custid = ?"
      const rows = ctx.store.all<FeedbackRow>(`SELECT id, state, orderno, payload, created ${where} ORDER BY id DESC LIMIT ? OFFSET ?`, custidOf(ctx), limit, offset)
      const data = rows.map(r => {
        const p = JSON.parse(r.payload)
        // The plate, park name and amount are looked up in the order at reading time, since the
        // complaint doesn't store them; the fallbacks below cover an order that can't be found.
        const order = findOrder(ctx.store, r.orderno ?? '')
        // The two amounts use different units: orderAmt is in fen and refundAmt in yuan as it was
        // asked. A full refund of 9 yuan shows as 900 and 9.
        return { id: r.id, carno: order?.carno ?? '', state: r.state, parkName: order?.parkname ?? '', time: packTime(r.created), orderAmt: order?.payamt_fen ?? 0, orderno: r.orderno, infotype: p.infotype, infocontent: p.infocontent, refundAmt: p.refundAmt }
      })
      return ok(data, { total: ctx.store.count(`SELECT COUNT(*) ${where}`, custidOf(ctx)) })
    },
  }),

  endpoint({
    key: 'userreport', path: '/client/userreport', form: 'status', access: 'user', feedback: true,
    schema: z.object({ infotitle: text(50), infocontent: text(200), email: text(100), custid: optional(idText) }),
    // Needs a reply address but takes no uploads, so save is called without files.
    handle(ctx) {
      const b = ctx.body
      if (!b.infotitle.trim()) return refuse('请输入举报标题')
      if (!b.infocontent.trim()) return refuse('请输入举报内容')
      if (!EMAIL_RE.test(b.email)) return refuse('邮箱格式有误')
      save(ctx, 'report', { infotitle: b.infotitle, infocontent: b.infocontent, email: b.email })
      return ok(null, { msg: '提交成功' })
    },
  }),

  endpoint({
    key: 'usergradescore', path: '/client/usergradescore', form: 'status', access: 'optional', feedback: true,
    schema: z.object({ score: optional(int(1, 10)), content: optional(text(200)), custid: optional(idText), agentcode: optional(text(8)), parkcode: optional(z.string().regex(/^[A-Za-z0-9]{1,32}$/)) }),
    handle(ctx) {
      const b = ctx.body
      // A rating may be anonymous, but it may not name a customer it cannot prove to be.
      if (!ctx.user && b.custid) return refuse('请先登录')
      // A score or a written comment is enough. Blank text counts as none, so spaces without a
      // score are refused.
      if (b.score === undefined && !b.content?.trim()) return refuse('请选择评分或填写评价')
      // The park is optional, but one that is named must exist.
      if (b.parkcode && !findPark(ctx.store, b.parkcode)) return refuse('未找到该停车场')
      save(ctx, 'grade', { score: b.score, content: b.content ?? '', parkcode: b.parkcode })
      return ok(null, { msg: '评价成功' })
    },
  }),

  endpoint({
    key: 'seatImport', path: '/import/seatimport', form: 'status', access: 'user', feedback: true,
    schema: z.object({
      agentcode: optional(text(8)), parkcode: text(32), custid: optional(idText), name: text(30), room: text(30), phone: text(20), state: optional(text(4)),
      cars: z.array(z.object({ custid: optional(idText), carno: text(12), carcolor: optional(text(4)), cartype: optional(text(4)) })).min(1).max(5),
      credentials: optional(z.array(z.object({ custid: optional(idText), credentialstype: optional(text(4)), credentialsname: optional(text(30)), url: text(500) })).max(10)),
    }),
    handle(ctx) {
      const b = ctx.body
      if (!findPark(ctx.store, b.parkcode)) return refuse('未找到该停车场')
      if (!b.name.trim() || !b.room.trim()) return refuse('请填写姓名和房号')
      if (!MOBILE_RE.test(b.phone)) return refuse('手机号格式有误')
      if (!b.cars.every(c => isPlate(c.carno))) return refuse('车牌号格式有误')
      // The nested cars and credentials may carry a custid of their own. It may be left out, but
      // one that differs from the caller's refuses the whole application.
      if (b.cars.some(c => c.custid && c.custid !== custidOf(ctx)) || b.credentials?.some(c => c.custid && c.custid !== custidOf(ctx))) return refuse('无权操作其他用户的数据', 1)
      // Each credential holds a single address, so ownFile is asked directly instead of through
      // storedAddresses, which splits at commas.
      if (b.credentials?.some(c => !ctx.ownFile(c.url))) return refuse(PHOTO_REFUSED)
      // The credential addresses are passed a second time as files, because save doesn't search
      // the payload for uploads to keep.
      save(ctx, 'seatimport', { parkcode: b.parkcode, name: b.name, room: b.room, phone: b.phone, cars: b.cars, credentials: b.credentials ?? [] }, null, (b.credentials ?? []).map(c => c.url))
      return ok(null, { msg: '申请已提交' })
    },
  }),
]
