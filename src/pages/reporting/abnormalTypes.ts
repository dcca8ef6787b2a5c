// The kinds of problem a rider can report on an order, by the code the backend knows them by.
// The order detail page offers them; the report page shows the one chosen.
export interface AbnormalType { title: string; value: number }

export const ABNORMAL_TYPES: readonly AbnormalType[] = [
  { value: 1, title: '无法找到店铺' },
  { value: 2, title: '商家出餐慢' },
  { value: 3, title: '顾客拒收' },
  { value: 4, title: '无法找到送达地址' },
  { value: 5, title: '已到位置无法点击' },
  { value: 6, title: '交通工具损坏等意外' },
  { value: 7, title: '其他原因无法配送' },
]

export function abnormalTitle(value: unknown): string {
  return ABNORMAL_TYPES.find((t) => String(t.value) === String(value))?.title ?? ''
}
