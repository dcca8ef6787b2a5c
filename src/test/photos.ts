// Photos for the tests that pick, compress or upload one.

/** The smallest JPEG there is: one white pixel. */
export const TINY_JPEG = Uint8Array.from(atob('/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA='), (c) => c.charCodeAt(0))

/** The photo the fake phone's camera hands over. */
export const pickedPhoto = () => ({ blob: new Blob([TINY_JPEG], { type: 'image/jpeg' }), name: 'proof.jpg', width: 1, height: 1 })

/**
 * A photo of this size as the camera hands it over: the sandbox knows its test ID cards by their
 * size (a 1-pixel JPEG whose frame header says otherwise: nothing here decodes it).
 */
export function sizedPhoto(width: number, height: number, name = 'card.jpg') {
  const bytes = TINY_JPEG.slice()
  // the progressive frame header (FF C2) of the 1-pixel JPEG: height, then width
  bytes.set([height >> 8, height & 0xff, width >> 8, width & 0xff], 94)
  return { blob: new Blob([bytes], { type: 'image/jpeg' }), name, width, height }
}

/** The sandbox's test cards (see its README), by the size of their photo. */
export const CARD_PHOTO = {
  wangXiaoming: () => sizedPhoto(856, 540, 'front.jpg'),
  chenJingyi: () => sizedPhoto(880, 555, 'front.jpg'),
  heldElsewhere: () => sizedPhoto(900, 568, 'front.jpg'),
  emblem: () => sizedPhoto(856, 541, 'back.jpg'),
  unreadable: () => sizedPhoto(640, 400, 'blurred.jpg'),
}
