// The one gate between an image address the backend sends (a certificate, a stored photo) and an
// <img>: only a file of the backend's own files service is drawn. Anything else (a script URL, a
// foreign host, plain http to a host off this machine, a form the URL parser would repair) is the
// placeholder, whatever the page policy would let through.
import { config } from '@/start/config'

// Plain http is only ever a peer on this machine (the sandbox, a tunnel to a laptop).
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]'])

function parse(value: string): URL | null {
  // eslint-disable-next-line no-control-regex
  if (/[\s\u0000-\u001f\u007f\\]/.test(value)) return null
  let url: URL
  try {
    url = new URL(value)
  } catch {
    return null
  }
  // Taken as it stands: an absolute address with its own "scheme://", no credentials.
  if (!value.toLowerCase().startsWith(`${url.protocol}//`) || !url.hostname) return null
  if (url.username || url.password) return null
  if (url.protocol === 'https:') return url
  if (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname)) return url
  return null
}

let files: string = config.fileUrl

/** Points the gate at another files service (the tests' sandbox on a port of its own). */
export function setFilesUrl(url: string): void {
  files = url
}

/**
 * `value` when it is the address of a file on the files origin of the settings (`filesUrl`),
 * else '' (the caller's placeholder). A files setting that is itself no such address lets
 * nothing through.
 */
export function backendImageUrl(value: unknown, filesUrl: string = files): string {
  if (typeof value !== 'string' || value === '') return ''
  const own = parse(filesUrl)
  const url = parse(value)
  return own && url && url.origin === own.origin ? value : ''
}
