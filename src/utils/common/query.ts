// A query as the sign-in's token call sends it. Apart from common.ts, whose uploads bring the
// place API: the store that signs in loads before them.

/** Pairs of key "=" value joined by "&", in field order, deliberately unencoded. */
export function queryString(record: Record<string, unknown>): string {
  return Object.entries(record).map(([k, v]) => `${k}=${v === undefined || v === null ? '' : String(v)}`).join('&')
}
