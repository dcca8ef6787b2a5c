// A 12-megapixel camera photo through the app's own compression, as the rider's phone would run
// it before an upload. The photo is drawn with fine detail everywhere, the hard case for JPEG.
import { compress } from '../../src/platform/web/compress'

async function cameraPhoto(width: number, height: number): Promise<Blob> {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const ctx = canvas.getContext('2d')!
  const sky = ctx.createLinearGradient(0, 0, 0, height)
  sky.addColorStop(0, '#8fb8e8')
  sky.addColorStop(1, '#d8c7a0')
  ctx.fillStyle = sky
  ctx.fillRect(0, 0, width, height)
  let seed = 7
  const rand = () => ((seed = (seed * 16807) % 2147483647) / 2147483647)
  for (let i = 0; i < 60000; i++) {
    ctx.fillStyle = `hsl(${Math.floor(rand() * 360)},${30 + rand() * 50}%,${25 + rand() * 50}%)`
    ctx.fillRect(rand() * width, rand() * height, 4 + rand() * 40, 4 + rand() * 40)
  }
  const image = ctx.getImageData(0, 0, width, height)
  for (let i = 0; i < image.data.length; i += 4) {
    const n = (rand() - 0.5) * 24
    image.data[i] += n; image.data[i + 1] += n; image.data[i + 2] += n
  }
  ctx.putImageData(image, 0, 0)
  return new Promise((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.95))
}

const photo = await cameraPhoto(4000, 3000)
const out = await compress(Object.assign(photo, { name: 'IMG_0001.jpg' }))
;(window as unknown as { result: unknown }).result = { original: photo.size, compressed: out.blob.size, width: out.width, height: out.height }
