// The API catalogue: every service operation the app knows, by key.
export interface ApiEntry { url: string; name: string; method: 'POST' | 'GET' }

/**
 * `as const` keeps each key and path literal, so ApiKey can be derived from them, while
 * `satisfies` checks the shape of each entry without widening it. Paths are relative to a base
 * chosen by key: a new entry under /umps/ must also be listed in NO_TOKEN_KEYS, since the
 * catalogue test compares the two sets exactly. Keys that differ only in case or letter order are
 * separate operations, such as queryrecord (/park/client/queryrecord) and queryRecord
 * (/park/queryrecord), so neither keys nor paths may be tidied.
 */
export const API = {
  dologin: { url: '/member/unifiedlogin', name: '用户登录', method: 'POST' },
  logout: { url: '/member/unifiedlogout', name: '用户退出', method: 'POST' },
  picode: { url: '/base/login/picode', name: '图形验证码', method: 'GET' },
  unionOpenid: { url: '/umps/miniapp/unionopenid', name: '获取openid', method: 'POST' },
  autoLogin: { url: '/umps/miniapp/autologin', name: '获取手机号', method: 'POST' },
  userbindcar: { url: '/member/userbindcar', name: '用户绑定车辆', method: 'POST' },
  bindlist: { url: '/member/queryusercarlist', name: '绑定车辆列表', method: 'POST' },
  unbindlist: { url: '/member/userunbindcar', name: '绑定车辆列表', method: 'POST' },
  queryrecord: { url: '/park/client/queryrecord', name: '查询在场车辆', method: 'POST' },
  queryusercarstate: { url: '/park/client/queryusercarstate', name: '查询车辆在停情况', method: 'POST' },
  queryescape: { url: '/park/client/queryescape', name: '查询欠费记录', method: 'POST' },
  querynearpark: { url: '/park/client/querynearpark', name: '附近停车场', method: 'POST' },
  parkingfee: { url: '/umps/umpsapp/query/parking/fee', name: '计费查询', method: 'POST' },
  parkingorder: { url: '/umps/umpsapp/create/parking/order', name: '停车下单', method: 'POST' },
  querygate: { url: '/umps/umpsapp/query/gate', name: '查询通道信息', method: 'POST' },
  queryuserrecrod: { url: '/member/queryuserrecrod', name: '查询停车记录', method: 'POST' },
  queryRecord: { url: '/park/queryrecord', name: '测试查询停车流水', method: 'POST' },
  fileUpload: { url: '/fileupload/synchuploadweb', name: '上传文件', method: 'POST' },
  seatImport: { url: '/import/seatimport', name: '申请月卡', method: 'POST' },
  parksQuery: { url: '/client/parksquery', name: '搜索停车场', method: 'POST' },
  getAllDic: { url: '/sys/gtealldicdetail', name: '查询所有字典信息', method: 'POST' },
  userrepresentations: { url: '/client/userrepresentations', name: '车牌申诉', method: 'POST' },
  queryrepresentations: { url: '/member/queryrepresentations', name: '车牌申诉列表', method: 'POST' },
  userinforeport: { url: '/client/userinforeport', name: '信息举报', method: 'POST' },
  userorderreport: { url: '/client/userorderreport', name: '订单投诉', method: 'POST' },
  userreport: { url: '/client/userreport', name: '客户投诉', method: 'POST' },
  usergradescore: { url: '/client/usergradescore', name: '停车场评分', method: 'POST' },
  queryusermemberCard: { url: '/client/queryusermemberCard', name: '查询用户可购买的月卡列表', method: 'POST' },
  qxMonthCardFee: { url: '/umps/umpsapp/membercard/h2h3/fee', name: '平台月卡查询计费', method: 'POST' },
  qxMonthCardRole: { url: '/umps/umpsapp/membercard/h2h3/role', name: '平台月卡查询计费规则', method: 'POST' },
  membercard: { url: '/umps/umpsapp/membercard/order', name: '月卡购买', method: 'POST' },
  queryuserrecord: { url: '/client/queryuserrecord', name: '停车记录', method: 'POST' },
  sendsms: { url: '/client/sendsms', name: '获取短信验证码', method: 'POST' },
  invoiceList: { url: '/umps/api/invoice/query/list', name: '查询可开发票订单', method: 'POST' },
  createInvoice: { url: '/umps/api/invoice/create/blue', name: '开票(蓝票)', method: 'POST' },
  updateuser: { url: '/member/updateuser', name: '注销账户', method: 'POST' },
  parkingRecords: { url: '/umps/umpsapp/query/parking/records', name: '查询用户停车记录', method: 'POST' },
  parkingOrders: { url: '/umps/umpsapp/query/parking/orders', name: '查询用户停车订单', method: 'POST' },
  getuserorderreportlist: { url: '/client/getuserorderreportlist', name: '查看用户订单投诉列表', method: 'POST' },
} as const satisfies Record<string, ApiEntry>

/**
 * Follows the catalogue by itself: a new entry is a valid key at once, and a removed one turns its
 * uses in NO_TOKEN_KEYS into type errors. A key without a line in `Answers`, such as
 * parkingRecords, is still valid and its answer is typed as a loose Body.
 */
export type ApiKey = keyof typeof API

/** The keys sent to the no-token base; all other keys use the API base. */
export const NO_TOKEN_KEYS: readonly ApiKey[] = [
  'unionOpenid', 'autoLogin', 'parkingfee', 'parkingorder', 'querygate', 'qxMonthCardFee',
  'qxMonthCardRole', 'membercard', 'invoiceList', 'createInvoice', 'parkingRecords', 'parkingOrders',
]

/**
 * Takes any value, so a key known only at run time can be tested before it indexes the catalogue;
 * undefined, numbers and other non-strings give false.
 */
export function isApiKey(key: unknown): key is ApiKey {
  // Looks at own properties only: with `in`, inherited names such as 'toString' would pass as keys
  // and yield an entry without a url. The match is case-sensitive, so 'queryRecord' passes and
  // 'QueryRecord' does not.
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(API, key)
}
