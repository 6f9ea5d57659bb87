/*
 * Builds small self-contained HTML pages and the pieces that let them run under a strict content
 * policy. A caller makes one nonce per response and gives it to both pageCsp and layout; if the
 * two differ, the browser ignores the inline script.
 */
import { randomBytes } from 'node:crypto'

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
/**
 * One pass over the text, so the "&" of an entity just written is not escaped again. Null and
 * undefined become empty text, while 0 stays "0".
 */
export const esc = (v: unknown) => String(v ?? '').replace(/[&<>"']/g, c => ESC[c])

export const nonce = () => randomBytes(12).toString('base64')

/** Content-Security-Policy for our own small pages: inline script only with the nonce. */
export const pageCsp = (n: string) => `default-src 'self'; img-src 'self' data:; style-src 'unsafe-inline'; script-src 'nonce-${n}'; form-action 'self'; frame-ancestors 'self'; base-uri 'none'`

/**
 * Only the title is escaped here. Body and script go in as given, so callers must pass any outside
 * value through esc first.
 */
export function layout(title: string, body: string, n: string, script = ''): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<title>${esc(title)}</title>
<style>
body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;background:#f3f5f9;color:#1f2733}
header{background:#1476FE;color:#fff;padding:18px 20px 56px;font-size:17px}
main{margin:-40px 14px 24px;background:#fff;border-radius:12px;padding:22px 18px;box-shadow:0 2px 10px rgba(20,118,254,.08)}
.amount{font-size:36px;font-weight:600;text-align:center;margin:10px 0 4px}
.muted{color:#7a808a;font-size:14px;text-align:center}
dl{display:grid;grid-template-columns:auto 1fr;gap:10px 12px;margin:22px 0;font-size:15px}
dt{color:#7a808a}dd{margin:0;text-align:right;word-break:break-all}
button{display:block;width:100%;border:0;border-radius:22px;font-size:16px;padding:12px;margin-top:12px}
.primary{background:#1476FE;color:#fff}.plain{background:#eef1f6;color:#1f2733}
.state{font-size:20px;text-align:center;margin:18px 0 6px}
.ok{color:#13a35b}.warn{color:#e8891c}
</style></head>
<body>${body}${script ? `<script nonce="${n}">${script}</script>` : ''}</body></html>`
}
