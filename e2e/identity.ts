// A rider part-way through the real-name verification, brought there through the backend's own
// steps, as the ID card and face pages take them.
import { sandbox, SANDBOX } from './fixtures'
import { TINY_JPEG } from '../src/test/photos'

const UMS = '/saas-ums/app/api/riders/v1'

/** Runs the verification's earlier steps against the backend, as the ID card and face pages do. */
export async function passFaceCheck(phone: string): Promise<void> {
  const token = await sandbox.token(phone)
  const auth = { authorization: `Bearer ${token}` }
  const call = async <T>(path: string, body: unknown): Promise<T> => {
    const res = await fetch(`${SANDBOX}${path}`, { method: 'POST', headers: { ...auth, 'content-type': 'application/json' }, body: JSON.stringify(body) })
    const reply = (await res.json()) as { code: number; msg: string; data: T }
    if (reply.code !== 200) throw new Error(`${path}: ${reply.code} ${reply.msg}`)
    return reply.data
  }
  const upload = async () => {
    const form = new FormData()
    form.append('operationType', 'CREDENTIAL')
    form.append('file', new Blob([TINY_JPEG], { type: 'image/jpeg' }), 'card.jpg')
    const res = await fetch(`${SANDBOX}/saas-tps/api/v1/tps-fegin-client/upload-stream-file`, { method: 'POST', headers: auth, body: form })
    return ((await res.json()) as { data: { cloudPath: string } }).data.cloudPath
  }
  const card = await call<{ certName: string; certNo: string }>(`${UMS}/id-verify/ocr`, { certUrl: await upload(), certNationalUrl: await upload() })
  await call(`${UMS}/id-verify/ocr/only`, {})
  const certifyId = await call<string>(`${UMS}/face-verify/initiate`, { metaInfo: '{}', certName: card.certName, certNo: card.certNo })
  await call(`${UMS}/face-verify/verify`, { certifyId })
}
