// Only the files service's own addresses reach an <img>; everything else is the placeholder.
import { describe, expect, it } from 'vitest'
import { backendImageUrl } from '@/utils/common/imageUrl'
import { certificateOf } from '@/utils/onboarding/certificate'
import { config } from '@/start/config'

/**
 * The path here plays no part in the comparison, which is by origin alone; that is why a file
 * under /other/place passes below.
 */
const FILES = 'https://files.example.com/rider'

describe('an image address from the backend', () => {
  it.each([
    ['https://files.example.com/rider/a1b2.jpg', true],
    ['https://files.example.com/other/place/a1b2.jpg?x-sig=9f&e=1', true],
    ['https://files.example.com', true],
    ['https://FILES.example.com/rider/a.jpg', true],
    ['https://files.example.com:443/rider/a.jpg', true],
    ['HTTPS://files.example.com/rider/a.jpg', true],
    // another origin
    ['https://files.example.com.evil.com/rider/a.jpg', false],
    ['https://evil.com/https://files.example.com/rider/a.jpg', false],
    ['https://evil.files.example.com/rider/a.jpg', false],
    ['https://files.example.com:8443/rider/a.jpg', false],
    ['https://example.com/rider/a.jpg', false],
    ['http://files.example.com/rider/a.jpg', false],
    ['https://files.example.com@evil.com/a.jpg', false],
    ['https://u:p@files.example.com/rider/a.jpg', false],
    // not an address as it stands
    ['//evil.com/a.jpg', false],
    ['//files.example.com/rider/a.jpg', false],
    ['/rider/a.jpg', false],
    ['a.jpg', false],
    ['https:files.example.com/rider/a.jpg', false],
    ['https:/files.example.com/rider/a.jpg', false],
    ['https:\\\\files.example.com\\rider\\a.jpg', false],
    ['https://files.example.com\\@evil.com/a.jpg', false],
    [' https://files.example.com/rider/a.jpg', false],
    ['https://files.example.com/rider/a.jpg\n', false],
    ['https://files.example.com/rider/\u0000a.jpg', false],
    // other schemes
    ['javascript:alert(1)', false],
    ['JavaScript://files.example.com/%0aalert(1)', false],
    ['data:image/svg+xml,<svg onload=alert(1)>', false],
    ['blob:https://files.example.com/6c1c4d9e', false],
    ['file:///etc/passwd', false],
    ['ftp://files.example.com/rider/a.jpg', false],
    ['', false],
  ])('%j drawn %s', (value, drawn) => {
    // An accepted address comes back exactly as it was given, not in its parsed form: the capital
    // letters of FILES stay.
    expect(backendImageUrl(value, FILES)).toBe(drawn ? value : '')
  })

  // The array matters: turned into text it would be a valid address, so the type has to be checked
  // before any parsing.
  it.each([null, undefined, 42, {}, ['https://files.example.com/a.jpg']])('%j is no address', (value) => {
    expect(backendImageUrl(value, FILES)).toBe('')
  })

  // Being on this machine is not enough; scheme, host and port must all match the setting. Port
  // 8791, the name localhost and https each differ from it in one part, while /samples passes
  // because paths are not compared.
  it('takes plain http only on this machine, and only from the files origin there', () => {
    const local = 'http://127.0.0.1:8790/files'
    expect(backendImageUrl('http://127.0.0.1:8790/files/ab.jpg', local)).toBe('http://127.0.0.1:8790/files/ab.jpg')
    expect(backendImageUrl('http://127.0.0.1:8790/samples/health-certificate.svg', local)).toBe('http://127.0.0.1:8790/samples/health-certificate.svg')
    expect(backendImageUrl('http://127.0.0.1:8791/files/ab.jpg', local)).toBe('')
    expect(backendImageUrl('http://localhost:8790/files/ab.jpg', local)).toBe('')
    expect(backendImageUrl('https://127.0.0.1:8790/files/ab.jpg', local)).toBe('')
    // The parser keeps the brackets in an IPv6 host name, so the loopback list has to hold it as
    // [::1].
    expect(backendImageUrl('http://[::1]:8790/a.jpg', 'http://[::1]:8790/files')).toBe('http://[::1]:8790/a.jpg')
  })

  it('lets nothing through when the files setting is itself no secure address', () => {
    // With the second setting the http address has the very same origin and is still refused,
    // because the setting itself does not parse as an accepted address.
    for (const files of ['', 'http://files.example.com', '//files.example.com', 'javascript:alert(1)']) {
      expect(backendImageUrl('http://files.example.com/a.jpg', files), files).toBe('')
      expect(backendImageUrl('https://files.example.com/a.jpg', files), files).toBe('')
    }
  })

  it('reads the files origin of the settings by default', () => {
    // Built from the configured address, so the test holds whatever host the settings name.
    const own = `${new URL(config.fileUrl).origin}/files/ab.jpg`
    expect(backendImageUrl(own)).toBe(own)
    expect(backendImageUrl('https://evil.com/files/ab.jpg')).toBe('')
  })

  it('leaves a certificate record with a foreign photo without one', () => {
    const own = `${new URL(config.fileUrl).origin}/files/ab.jpg`
    expect(certificateOf({ id: 7, certificateImageUrl: own, auditStatus: 0 })).toMatchObject({ id: 7, certificateImageUrl: own })
    for (const foreign of ['javascript:alert(1)', 'https://evil.com/a.jpg', '//evil.com/a.jpg', 12]) {
      // The record itself survives with its id and status; just the photo is emptied, also when
      // the value is a number.
      expect(certificateOf({ id: 7, certificateImageUrl: foreign, auditStatus: 0 })).toMatchObject({ id: 7, certificateImageUrl: '', auditStatus: 0 })
    }
  })
})
