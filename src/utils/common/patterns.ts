// What a typed value must look like. Apart from the helpers in common.ts, which bring the HTTP frame:
// the sign-in page checks a number before the frame is loaded.

/** A mainland mobile number: 11 digits, starting 13–19. */
export const phoneReg = /^1[3-9]\d{9}$/
/** An amount in yuan, with at most two decimals. */
export const moneyReg = /^\d+(\.\d{1,2})?$/
