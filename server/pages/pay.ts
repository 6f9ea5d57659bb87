/*
 * Serves the page on which an order is confirmed or cancelled. The token in the address finds the
 * order, `page` draws it in its present state, and two POST routes change that state through
 * `settle` or `cancelOrder`. The same routes serve the page's script, which gets JSON and updates
 * the page in place, and a plain form submission, which gets the whole page again. RESULT_TEXT
 * supplies the wording for both, so they cannot drift apart.
 */
import type { FastifyInstance } from 'fastify'
import type { Store } from '../db/store.ts'
import type { Clock } from '../clock.ts'
import { showTime } from '../clock.ts'
import { cancelOrder, findPayable, PAY_TOKEN_RE, settle, type CardPurchase, type OrderRow, type SettleResult } from '../payment.ts'
import { esc, layout, nonce, pageCsp } from './html.ts'
import { yuan } from '../tariff.ts'

// The payment platform's page: the app opens it outside itself and is not told the outcome.
const RESULT_TEXT: Record<SettleResult, [string, string]> = {
  paid: ['支付成功', 'ok'],
  already: ['订单已支付', 'ok'],
  cancelled: ['已取消支付', 'warn'],
  void: ['订单已失效，请返回应用重新下单', 'warn'],
  expired: ['订单已过期，请返回应用重新下单', 'warn'],
  missing: ['订单不存在', 'warn'],
}


/** What the page says when its own confirm or cancel failed: nothing was paid. */
export const PAY_FAILED = '支付失败，请稍后重试'

/**
 * The buttons are disabled while a request is under way, so a second click does not post again.
 * PAY_FAILED is inserted through JSON.stringify, which makes it a quoted script literal.
 */
const BACK_SCRIPT = `
document.getElementById('back')?.addEventListener('click',()=>{ if(history.length>1){history.back()} else {window.close()} });
const show = (text, tone) => { const s = document.getElementById('state'); s.textContent = text; s.className = 'state ' + tone; s.hidden = false; };
for (const f of document.querySelectorAll('form[data-act]')) f.addEventListener('submit', async e => {
  e.preventDefault();
  const buttons = document.querySelectorAll('form button');
  for (const b of buttons) b.disabled = true;
  let j = null;
  try {
    const r = await fetch(f.action, { method: 'POST', headers: { accept: 'application/json' } });
    j = await r.json();
  } catch {}
  if (!j || typeof j.text !== 'string' || j.result === 'failed') {
    // nothing was settled: say so, and leave the buttons for another try
    show(j && typeof j.text === 'string' ? j.text : ${JSON.stringify(PAY_FAILED)}, 'warn');
    for (const b of buttons) b.disabled = false;
    return;
  }
  document.getElementById('actions').hidden = true;
  show(j.text, j.tone);
  document.getElementById('done').hidden = false;
});`

// A card order names how long it buys, so the amount can be checked against it.
function cardLine(o: OrderRow): string {
  if (o.kind !== 'card' || !o.card) return ''
  // A card without `months` gives NaN, which fails the test below and leaves the line out.
  const months = Number((JSON.parse(o.card) as Partial<CardPurchase>).months)
  // Whole years are shown as years: 12 gives 1年 and 24 gives 2年, while 18 stays 18个月.
  return months > 0 ? `\n    <dt>购买时长</dt><dd>${months % 12 ? `${months}个月` : `${months / 12}年`}</dd>` : ''
}

/**
 * `shown` is the outcome of the action just taken and wins over the stored state. Without it an
 * order paid a moment ago would read as already paid.
 */
function page(store: Store, paytoken: string, shown?: SettleResult) {
  const o = paytoken ? findPayable(store, paytoken) : undefined
  const n = nonce()
  if (!o) return { html: layout('订单不存在', `<header>Velmora 支付</header><main><p class="state warn">订单不存在</p></main>`, n), n, found: false }
  // Undefined means the order can still be acted on: the buttons show, and the status line and the
  // way back stay hidden.
  const state: SettleResult | undefined = shown ?? (o.state === 'paid' ? 'already' : o.state === 'cancelled' ? 'cancelled' : o.state === 'void' ? 'void' : undefined)
  const [text, tone] = state ? RESULT_TEXT[state] : ['', '']
  const body = `<header>Velmora 支付</header>
<main>
  <p class="muted">${esc(o.payobject)}</p>
  <p class="amount">￥${esc(yuan(o.payamt_fen).toFixed(2))}</p>
  <dl>
    <dt>停车场</dt><dd>${esc(o.parkname)}</dd>
    <dt>车牌号</dt><dd>${esc(o.carno)}</dd>${cardLine(o)}
    <dt>订单号</dt><dd>${esc(o.orderno)}</dd>
    <dt>下单时间</dt><dd>${esc(showTime(o.created))}</dd>
  </dl>
  <p id="state" role="status" class="state ${tone}" ${state ? '' : 'hidden'}>${esc(text)}</p>
  <div id="actions" ${state ? 'hidden' : ''}>
    <form method="post" action="/pay/${esc(paytoken)}/confirm" data-act="confirm"><button class="primary" type="submit">确认支付</button></form>
    <form method="post" action="/pay/${esc(paytoken)}/cancel" data-act="cancel"><button class="plain" type="submit">取消</button></form>
  </div>
  <div id="done" ${state ? '' : 'hidden'}><button class="plain" id="back" type="button">返回应用</button></div>
</main>`
  // The nonce is returned along with the HTML because the policy header must name the same one, or
  // the browser will not run the script.
  return { html: layout('Velmora 支付', body, n, BACK_SCRIPT), n, found: true }
}

export function registerPayPages(app: FastifyInstance, store: Store, clock: Clock) {
  // A token of the wrong form becomes empty, which `page` and the POST handler treat as a missing
  // order without a lookup.
  const tokenOf = (v: string) => (PAY_TOKEN_RE.test(v) ? v : '')
  app.get<{ Params: { paytoken: string } }>('/pay/:paytoken', (req, reply) => {
    const p = page(store, tokenOf(req.params.paytoken))
    reply.code(p.found ? 200 : 404).header('content-security-policy', pageCsp(p.n)).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(p.html)
  })
  for (const act of ['confirm', 'cancel'] as const) {
    app.post<{ Params: { paytoken: string } }>(`/pay/:paytoken/${act}`, (req, reply) => {
      const paytoken = tokenOf(req.params.paytoken)
      const result = !paytoken ? 'missing' : act === 'confirm' ? settle(store, paytoken, clock()) : cancelOrder(store, paytoken)
      // The script asks for JSON in its accept header; a form sent without the script does not and
      // falls through to the full page.
      if ((req.headers.accept ?? '').includes('application/json')) {
        const [text, tone] = RESULT_TEXT[result]
        // Sent with status 200 whatever the result, even for a missing order; the script goes by
        // the body alone.
        return reply.send({ result, text, tone })
      }
      const p = page(store, paytoken, result)
      reply.code(p.found ? 200 : 404).header('content-security-policy', pageCsp(p.n)).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(p.html)
    })
  }
}
