// A rider on the phone as the workbench leaves them: signed in, their station's number kept.
import { setAccessToken, setCode, setStationPhone } from '@/storage'

export function signedInWithStation(code: string, stationPhone: string): void {
  setAccessToken(`token-${code}`)
  setCode(code)
  setStationPhone(stationPhone, code)
}
