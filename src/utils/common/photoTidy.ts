// When the photo store is tidied, known without its code: the store loads that code only then.

/** How long after a start the same rider's photo store is tidied: after the first screen. */
export const PHOTO_TIDY_DELAY_MS = 5000
