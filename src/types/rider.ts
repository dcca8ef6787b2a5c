// The rider group's records as the app reads them: the contract's members (docs/openapi.json), each
// of which a backend may leave out or send as null.
import type { DataOf, Lenient } from '@/api/wire'

type RiderInfoWire = DataOf<'/saas-ums/app/api/riders/v1/info', 'get'>
/** The rider's information as `riderInfo` gives it; a station id written as text is read too. */
export type RiderInfo = Omit<Lenient<RiderInfoWire>, 'bindId'> & { bindId?: RiderInfoWire['bindId'] | string }

export type RiderMeInfo = Lenient<DataOf<'/saas-ums/app/api/riders/v1/mine/info', 'get'>>

export type Station = DataOf<'/saas-ums/app/api/ums/v1/station/list-station', 'get'>[number]

/** A place of the place search; kept whole where it is saved (the resident area). */
export type Place = Lenient<DataOf<'/saas-tps/api/v1/amap/poi-search', 'post'>['pois'][number]> & { [member: string]: unknown }

type OrderConfigWire = DataOf<'/saas-ums/app/api/riders/v1/order-config/get', 'get'>
/** The order preferences; a resident area is kept as it came (it is sent back the same way). */
export type OrderConfig = Omit<Lenient<OrderConfigWire>, 'residentArea'> & { residentArea?: string | number | { name?: string; [member: string]: unknown } | null }
