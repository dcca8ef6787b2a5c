// The backend's reply envelope and how its code is read: all that a page needs of the frame to
// tell an answer, without the frame's own code (the sign-in page draws before it is loaded).

export type EnvelopeCode = number | string

export interface Envelope<T = unknown> {
  code: EnvelopeCode
  msg?: string
  data?: T
}

/** What a successful call hands back: the envelope, or an empty record when `data` was missing. */
export type Reply<T = unknown> = Partial<Envelope<T>>

export const isCode = (code: unknown, expected: EnvelopeCode): boolean =>
  // Loose on purpose: the gateway answers 200 and "200" alike.
  code !== undefined && code !== null && String(code) === String(expected)

export const isOk = (reply: { code?: unknown } | null | undefined): boolean => isCode(reply?.code, 200)
