// The map service's own client. It goes straight to AMap's web service: no Authorization header,
// no Response envelope, none of the backend frame's hooks, so the rider's token never leaves for
// a third party.
import axios, { type AxiosInstance } from 'axios'
import { config } from '@/config'

export interface MapServiceSettings {
  baseUrl: string
  key: string
  timeoutMs: number
}

let settings: MapServiceSettings = { baseUrl: config.amapBaseUrl, key: config.amapKey, timeoutMs: config.timeoutMs }
let client: AxiosInstance | null = null

/** Tests point the client at a sandbox of their own; the app keeps the build's settings. */
export function configureMapService(next: Partial<MapServiceSettings>): void {
  const merged = { ...settings, ...next }
  if (merged.baseUrl === settings.baseUrl && merged.key === settings.key && merged.timeoutMs === settings.timeoutMs) return
  settings = merged
  client = null
}

export function mapServiceKey(): string {
  return settings.key
}

export function mapHttp(): AxiosInstance {
  if (!client) {
    client = axios.create({
      baseURL: settings.baseUrl.replace(/\/+$/, ''),
      timeout: settings.timeoutMs,
      withCredentials: false,
      // AMap answers JSON with status texts; a non-2xx reply is a transport failure.
      responseType: 'json',
    })
  }
  return client
}
