// The customer complaint's rules.

/** user@host.tld: what the service takes as an e-mail address */
export const EMAIL_RE = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/

export const EMAIL_RULES = [
  { required: true, message: '域名不能为空' },
  { pattern: EMAIL_RE, message: '域名格式错误' },
]
