// The page table: every path the app navigates to, its title bar and its flags, with its code. A
// page's code lives at `src/<path>.vue` and is loaded on demand; a path whose page is not built yet
// opens a page that says so. The built page holds the rows as data (pageRowsInPage.ts), so that
// the main chunk need not carry them: the page comes in one round trip with room to spare. The
// pages a start opens first are in firstPage.ts.
import type { Component } from 'vue'
import type { PageDef } from '@/platform/navigation'

export interface PageRow { path: string; title?: string; ownTitleBar?: true; exitOnBack?: true; noSwipeBack?: true }

export const PAGE_ROWS: readonly PageRow[] = [
  { path: 'pages/index/index', ownTitleBar: true, exitOnBack: true },
  { path: 'pages/attendance/index', title: '考勤信息' },
  { path: 'pages/health/certificate', title: '健康证' },
  { path: 'pages/health/review', title: '审核结果' },
  { path: 'pages/reporting/abnormal', title: '上报信息填写' },
  { path: 'pages/grade/index', title: '当前等级' },
  { path: 'pages/map/permanent', title: '路径规划' },
  { path: 'pages/grade/rule', title: '规则说明' },
  { path: 'pages/grade/levelInfo', title: '等级分明细' },
  { path: 'pages/index/delivery', title: '拍照上传' },
  { path: 'pages/orderDetail/index', title: '订单详情' },
  { path: 'pages/login/index', title: '登录' },
  { path: 'pages/agreement/index', title: '隐私协议' },
  { path: 'pages/infomain/changephone', title: '更换手机号' },
  { path: 'pages/infomain/phone', title: '更换手机号' },
  { path: 'pages/message/index', title: '消息中心' },
  { path: 'pages/infomain/webmaster', title: '联系站长' },
  { path: 'pages/order/order', title: '我的订单' },
  { path: 'pages/infomain/deposit', title: '我的押金' },
  { path: 'pages/infomain/wallet', title: '我的钱包' },
  { path: 'pages/infomain/walletList', title: '提现记录' },
  { path: 'pages/infomain/accountdetails', title: '账户明细' },
  { path: 'pages/infomain/statistics', title: '收支统计' },
  { path: 'pages/infomain/logoff', title: '注销账号' },
  { path: 'pages/infomain/myinfo', title: '个人信息' },
  { path: 'pages/study/training', title: '培训资料' },
  { path: 'pages/study/examination', title: '在线考试' },
  { path: 'pages/study/complete', ownTitleBar: true },
  { path: 'pages/login/logincode', title: '' },
  { path: 'pages/help/index', title: '遇到问题' },
  { path: 'pages/help/detail', title: '常见问题' },
  { path: 'pages/riderType/index', title: '选择类型', noSwipeBack: true },
  { path: 'pages/riderWorkPlace/index', title: 'Tovaro' },
  { path: 'pages/cityIndexList/index', title: '选择意向跑单城市' },
  { path: 'pages/realNameAuth/index', title: '实名认证' },
  { path: 'pages/faceDetect/index', title: '人脸识别' },
  { path: 'pages/personalInfo/index', title: '个人信息' },
  { path: 'pages/submitPersonalInfo/index', title: '提交个人信息' },
  { path: 'pages/checkPersonalInfo/index', title: '核对信息' },
  { path: 'pages/index/authAndLearn', title: '认证与学习' },
  { path: 'pages/intentionAddress/index', title: '选择意向跑单地点' },
  { path: 'pages/authentication/index', title: '身份验证' },
  { path: 'pages/assignOrderList/index', ownTitleBar: true },
  { path: 'pages/subpack/order/order', title: '订单' },
  { path: 'pages/subpack/webview/webview', title: '' },
]

type Loader = () => Promise<Component | { default: Component }>

const pageFiles = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

const comingSoon: Loader = () => import('@/components/common/ComingSoon.vue')

export function loaderFor(path: string): Loader {
  return pageFiles[`../${path}.vue`] ?? comingSoon
}

export const PAGES: PageDef[] = PAGE_ROWS.map((row) => ({ ...row, component: loaderFor(row.path) }))

export const UNKNOWN_PAGE: PageDef = { path: '', title: '', component: comingSoon }
