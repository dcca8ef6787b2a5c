// Whom a rider asks about what the app cannot do for them: the service hotline, then their own
// station. Each number is a part of its own, so that the dialog keeps it on one line and dials it.
import { config } from '@/start/config'
import type { MessagePart } from '@/platform'
import { getStationPhone } from '@/storage'

export function contactParts(): MessagePart[] {
  const hotline = config.serviceHotline.trim()
  const station = getStationPhone()
  const parts: MessagePart[] = []
  if (hotline) parts.push('客服热线 ', { phone: hotline })
  if (station) parts.push(parts.length ? '，站点电话 ' : '站点电话 ', { phone: station })
  return parts.length ? parts : ['站长']
}
