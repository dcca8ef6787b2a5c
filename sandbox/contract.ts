// The backend's contract as the sandbox serves it: the shapes its operations take and answer, in
// TypeBox, from which Fastify validates requests and @fastify/swagger writes docs/openapi.json.
// A member's refusal text (`x-msg`) is what the gateway answers when that member is wrong.

import { Type, type TSchema } from 'typebox'

export { Type }

/** The document's tags: the backend's services, and the operations this project added. */
export const TAGS = {
  oauth: { name: 'saas-oauth', description: '登录：验证码与令牌（客户端凭证）' },
  ums: { name: 'saas-ums', description: '骑手：资料、实名认证、站点、钱包、接单设置、上下线、等级' },
  oms: { name: 'saas-oms', description: '订单：列表、详情、状态更新、异常上报、路线、指派单' },
  tps: { name: 'saas-tps', description: '地点搜索与图片上传' },
  ads: { name: 'saas-ads', description: '考勤与健康证' },
  own: { name: 'tovaro-own', description: '本项目在后端目录之外增加的接口（见各接口的 x-tovaro-own 与说明）。只提供目录的后端可以没有它们，客户端会如实说明“此处不提供”。' },
} as const

export type Tag = Exclude<keyof typeof TAGS, 'own'>

// ---- members that recur

/** A text with something in it (not only blanks), of at most `max` characters; read trimmed. */
export const Text = (max: number, opts: Record<string, unknown> = {}) => Type.String({ minLength: 1, maxLength: max, pattern: NOT_BLANK, ...opts })
export const NOT_BLANK = '\\S'
export const Phone = Type.String({ pattern: '^1[3-9]\\d{9}$', 'x-msg': '手机号码格式不正确', description: '中国大陆手机号码' })
export const Page = { pageNum: Type.Integer({ minimum: 1 }), pageSize: Type.Integer({ minimum: 1, maximum: 100 }) }
/** Positions are GCJ-02 decimal degrees; both members or neither. */
export const Lng = Type.Number({ minimum: -180, maximum: 180, description: '经度（GCJ-02，十进制度）' })
export const Lat = Type.Number({ minimum: -90, maximum: 90, description: '纬度（GCJ-02，十进制度）' })
const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()])
/** An amount or figure as the backend writes it: text such as "6.80", or a number (0 for none). */
const Figure = Type.Union([Type.String(), Type.Number()])
/** A date-time "YYYY-MM-DD HH:mm:ss" (the city's time), null before it happened. */
const When = Nullable(Type.String())

/** The body of a POST that sends nothing: any JSON object (the client sends `{}`). */
export const NoMembers = Type.Object({})

export const OrderRecord = Type.Object(
  {
    orderId: Type.String({ description: '平台订单号' }),
    waybillNo: Nullable(Type.String({ description: '运单号；接单前为空' })),
    orderSequence: Type.Union([Type.String(), Type.Integer()]),
    orderStatus: Type.Integer({ description: '0 待接单，1 已接单，2 已到店，3 已取货，4 已送达，5 已取消，6 异常上报中' }),
    type: Type.Integer(),
    assignType: Type.Integer(),
    cutdown: Type.Integer({ description: '指派单剩余可拒绝秒数；0 为无' }),
    deliveryTimeMillis: Type.Number({ description: '距要求送达时间的毫秒数；已完成为 0' }),
    predictDeliveryTime: Type.String(),
    timeoutStatus: Type.Integer({ description: '0 准时，1 即将超时（十分钟内），2 已超时' }),
    deliveryFee: Figure,
    mileagePrice: Figure,
    timeSpanPrice: Figure,
    timeSpanStart: Type.Union([Type.String(), Type.Null()]),
    timeSpanEnd: Type.Union([Type.String(), Type.Null()]),
    weightPrice: Figure,
    senderName: Type.String(),
    senderAddress: Type.String(),
    senderAddressDetail: Type.String(),
    senderLat: Type.Number(),
    senderLng: Type.Number(),
    senderContract: Type.String({ description: '商家联系电话' }),
    senderDistance: Figure,
    recipientAddress: Type.String(),
    recipientLat: Type.Number(),
    recipientLng: Type.Number(),
    recipientPhone: Type.String(),
    deliveryDistance: Figure,
    goodsDetails: Type.Array(Type.Object({ name: Type.String(), count: Type.Integer(), price: Figure })),
    totalWeight: Figure,
    orderRemark: Type.String(),
    shopRemark: Type.String(),
    acceptTime: When,
    arrivalTime: When,
    departureTime: When,
    deliveryTime: When,
    createTime: When,
    orderProcessFlow: Nullable(Type.Object({ issuingTime: When, acceptTime: When, arrivalTime: When, departureTime: When, deliveryTime: When })),
  },
  { description: '订单记录。客户端容忍个别成员缺失或类型不同（统一整理后使用），但后端应按此发送。' },
)

export const RiderInfo = Type.Object(
  {
    id: Type.Integer(),
    code: Type.String({ description: '骑手编号，亦用于定位通道的注册' }),
    phone: Type.String(),
    realName: Nullable(Type.String()),
    idCardNumber: Nullable(Type.String()),
    avatar: Nullable(Type.String()),
    status: Type.Integer({ description: '实名认证状态：0 已认证，其余未认证' }),
    isTraining: Type.Boolean(),
    isFullTime: Nullable(Type.Boolean({ description: '全职；未选择骑手类型时为 null' })),
    workingStatus: Type.Boolean(),
    onlineStatus: Type.Integer({ description: '1 在线，0 离线' }),
    bindId: Nullable(Type.Integer({ description: '所选跑单站点的 id' })),
    stationName: Type.String(),
    stationPhone: Type.String(),
    maxAcceptOrder: Type.Integer(),
    politicalStatus: Nullable(Type.Integer()),
  },

)

export const RiderMeInfo = Type.Object(
  {
    realName: Nullable(Type.String()),
    phone: Type.String(),
    idCardNumber: Nullable(Type.String()),
    code: Type.String(),
    createTime: Type.String(),
    stationName: Type.String(),
    auditStatusLabel: Nullable(Type.String({ description: '健康证审核状态：审核中、已通过、已驳回；未提交为 null' })),
    politicalStatus: Nullable(Type.Integer({ description: '问卷第一题的答案 1–5；未答为 null' })),
  },

)

const ResidentArea = Type.Union([Type.Object({ name: Type.String({ minLength: 1, maxLength: 100 }) }, { additionalProperties: true }), Type.Literal(''), Type.Null()], {
  description: '常驻区域：所选地点（至少有 name，其余成员按地点搜索结果原样保存）；null 或空文本为未设置',
})

export const OrderConfig = Type.Object(
  {
    preference: Type.Integer({ minimum: 0, maximum: 5 }),
    maxAcceptOrder: Type.Integer({ minimum: 0 }),
    sysMaxAcceptOrder: Type.Integer(),
    residentArea: ResidentArea,
    acceptRange: Type.Integer({ minimum: 0, maximum: 50000, description: '接单范围（米）' }),
    autoAccept: Type.Integer({ minimum: 0, maximum: 1 }),
  },

)

export const OrderConfigUpdate = Type.Object(
  {
    preference: Type.Optional(OrderConfig.properties.preference),
    maxAcceptOrder: Type.Optional(OrderConfig.properties.maxAcceptOrder),
    residentArea: Type.Optional(ResidentArea),
    acceptRange: Type.Optional(OrderConfig.properties.acceptRange),
    autoAccept: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 1 }), Type.Boolean()])),
  },
  { description: '只改给出的成员' },
)

export const Station = Type.Object(
  {
    id: Type.Integer(),
    stationName: Type.String(),
    cityName: Type.String(),
    districtName: Type.String(),
    address: Type.String(),
    lng: Type.Number(),
    lat: Type.Number(),
    stationPhone: Type.String(),
    managerName: Type.String(),
    distance: Type.Integer({ description: '距骑手当前位置（米）' }),
  },

)

export const Poi = Type.Object(
  { id: Type.String(), name: Type.String(), type: Type.String(), pname: Type.String(), cityname: Type.String(), adname: Type.String(), address: Type.String(), location: Type.String({ description: '"lng,lat"（GCJ-02）' }) },

)

export const IdentityRecord = Type.Object(
  {
    certName: Type.String(),
    sex: Type.String(),
    nationality: Type.String(),
    birthDate: Type.String(),
    address: Type.String(),
    certNo: Type.String(),
    authority: Type.String(),
    startDate: Type.String(),
    endDate: Type.String(),
  },
  { description: '身份证识别结果；人像面缺姓名与号码时这两个成员为空文本' },
)

export const Certificate = Type.Object(
  {
    id: Type.String(),
    certificateImageUrl: Type.String(),
    auditStatus: Type.Integer({ description: '0 审核中，1 已通过，2 已驳回' }),
    uploadDate: Type.String(),
    auditDate: Nullable(Type.String()),
    rejectReason: Nullable(Type.String()),
  },

)

export const FlowEntry = Type.Object(
  {
    id: Type.String(),
    changeType: Type.Integer(),
    createTime: Type.String(),
    direction: Type.Union([Type.Literal('C'), Type.Literal('D')], { description: 'C 收入，D 支出' }),
    changeAmount: Type.String(),
    balanceAfter: Type.String(),
    remark: Type.String(),
  },

)

export const AttendanceDay = Type.Object(
  {
    date: Type.String(),
    hasScheduling: Type.Boolean(),
    totalOnlineMinutes: Type.Number(),
    totalMinOnlineMinutes: Type.Number(),
    attendanceStatus: Type.Boolean(),
    shiftList: Type.Array(Type.Object({}, { additionalProperties: true })),
  },

)

const ScoreItem = Type.Object({ code: Type.String(), name: Type.String(), score: Type.Number({ description: '有符号：扣分为负' }) })
const Period = Type.Object({ start: Type.String(), end: Type.String() })

export const GradeInfo = Type.Object(
  {
    score: Type.Number({ description: '等级分，与等级分明细的 totalScore 相同' }),
    level: Type.String({ description: 'LV1–LV5' }),
    periodStart: Type.String(),
    periodEnd: Type.String(),
    todayTasks: Type.Array(ScoreItem, { description: '今日各项任务已得分' }),
  },

)

export const GradeScoreDetail = Type.Object(
  {
    totalScore: Type.Number(),
    orderPeriod: Nullable(Period),
    outfitPeriod: Nullable(Period),
    days: Type.Array(Type.Object({ date: Type.String(), addScore: Type.Number(), deductScore: Type.Number(), items: Type.Array(ScoreItem) }), { description: '新的在前，今天最前' }),
    outfit: Type.Array(Type.Object({ code: Type.String(), name: Type.String(), score: Type.Number(), buyDate: Type.String(), expireDate: Type.String() })),
  },

)

export const Token = Type.Object({ access_token: Type.String(), token_type: Type.String({ description: '"bearer"' }), expires_in: Type.Integer({ description: '秒' }) })

// ---- the envelope

const Code = Type.Union([Type.Integer(), Type.String()])

/** A code-200 envelope carrying `data`. */
export const Ok = (data: TSchema) =>
  Type.Object({ code: Type.Literal(200, { description: '成功；客户端把文本 "200" 也当作成功' }), msg: Type.String(), data }, { additionalProperties: false })

/** Any other envelope: a refusal, or an answer such as "H819" that asks something of the rider first. */
export const Refusal = Type.Object(
  { code: Code, msg: Type.String({ description: '给骑手看的中文说明' }), data: Type.Null() },
  {
    additionalProperties: false,
    description: '拒绝时的信封：HTTP 200，code 为 400（成员不正确，msg 指明是哪个成员）、404（不存在）或 500（业务规则不允许）；msg 原样显示给骑手。',
  },
)

/** The 401 envelope: the client signs the rider out on it (or, before sign-in, reports its credentials refused). */
export const Unauthorized = Type.Object(
  { code: Type.Literal(401), msg: Type.String(), data: Type.Null() },
  { additionalProperties: false, description: 'HTTP 401：客户端凭证错误，或骑手令牌缺失、无效、过期。客户端收到后退出登录（登录前则提示凭证被拒）。' },
)

export const H819 = Type.Object(
  { code: Type.Literal('H819'), msg: Type.String(), data: Type.Null() },
  { additionalProperties: false, description: '"H819"：上线前须先完成人脸识别（rider-auth → save-rider-auth），然后再上线。' },
)

export const SECURITY_SCHEMES = {
  clientCredentials: { type: 'http', scheme: 'basic', description: '应用的客户端凭证（client id 与 secret），登录前使用' },
  riderToken: { type: 'http', scheme: 'bearer', description: '登录得到的 access_token' },
} as const

// Records a test has bent on purpose (the control API's odd members), to try the client's
// normalising: they leave the contract knowingly, so the reply check lets them through.
const offContract = new WeakSet<object>()

export function markOffContract<T extends object>(record: T): T {
  offContract.add(record)
  return record
}

/** Whether a reply's data holds a record bent on purpose (looked for where records are: the data, its lists, one level down). */
export function isOffContract(data: unknown): boolean {
  if (!data || typeof data !== 'object') return false
  if (offContract.has(data)) return true
  const values = Array.isArray(data) ? data : Object.values(data)
  return values.some((v) => v && typeof v === 'object' && (offContract.has(v) || (Array.isArray(v) && v.some((x) => x && typeof x === 'object' && offContract.has(x)))))
}
