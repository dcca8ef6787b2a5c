// Photos for the tests that pick, compress or upload one.

/** The smallest JPEG there is: one white pixel. */
export const TINY_JPEG = Uint8Array.from(atob('/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA='), (c) => c.charCodeAt(0))

/** The photo the fake phone's camera hands over. */
export const pickedPhoto = () => ({ blob: new Blob([TINY_JPEG], { type: 'image/jpeg' }), name: 'proof.jpg', width: 1, height: 1 })
