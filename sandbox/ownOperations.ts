// The operations this project added to the backend's catalogue. A backend serving only the
// catalogue lacks them; the client's pages that use one say the feature is not offered there, and
// the sandbox can leave them out (its extensions setting) so that this can be tried.

export interface OwnOperation {
  method: 'GET' | 'POST'
  path: string
  /** Why a backend would add it: what the rider gets that the catalogue cannot give. */
  why: string
}

export const OWN_OPERATIONS: readonly OwnOperation[] = [
  {
    method: 'POST',
    path: '/saas-oms/app/api/v1/order-oper/assign/list',
    why: '站长指派给骑手的订单：骑手需在限定时间内接单或拒单，目录中的订单列表不区分指派与抢单。',
  },
  {
    method: 'POST',
    path: '/saas-oms/app/api/v1/order-oper/assign/refuse',
    why: '拒绝指派订单并告知站长，以便及时改派；目录中没有拒单操作。',
  },
  {
    method: 'GET',
    path: '/saas-ums/app/api/riders/v1/grade/info',
    why: '骑手本周的等级分与段位、今日任务得分；目录中没有骑手等级的来源。',
  },
  {
    method: 'GET',
    path: '/saas-ums/app/api/riders/v1/grade/score-detail',
    why: '等级分明细（近28天逐日加减分与装备得分），让骑手核对等级分；目录中没有。',
  },
]

export const isOwnOperation = (method: string, path: string): boolean =>
  OWN_OPERATIONS.some((o) => o.method === method.toUpperCase() && o.path === path)
