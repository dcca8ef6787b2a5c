/** Told to a rider who is not verified and trained when the card would show or do more. */
export const NOT_VERIFIED = '请完成实名认证和安全知识培训'
/** Stands in for an address that a rider who is not verified may not see. */
export const ADDRESS_HIDDEN = '实名认证后，查看取货地址'
