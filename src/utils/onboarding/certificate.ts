// The health certificate record as the records service sends it, and where its review stands.
import { backendImageUrl } from '@/utils/common/imageUrl'

export interface CertificateRecord {
  id?: string | number | null
  certificateImageUrl?: string
  auditStatus?: number | string | null
  uploadDate?: string | null
  auditDate?: string | null
  rejectReason?: string | null
}

/** The record in an answer, or null when there is none (or nothing that reads as one). */
export function certificateOf(data: unknown): CertificateRecord | null {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null
  const rec = data as Record<string, unknown>
  const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
  return {
    id: typeof rec.id === 'string' || typeof rec.id === 'number' ? rec.id : null,
    // A photo from anywhere but the files service is no photo: shown as none, never sent back.
    certificateImageUrl: backendImageUrl(rec.certificateImageUrl),
    auditStatus: typeof rec.auditStatus === 'string' || typeof rec.auditStatus === 'number' ? rec.auditStatus : null,
    uploadDate: text(rec.uploadDate),
    auditDate: text(rec.auditDate),
    rejectReason: text(rec.rejectReason),
  }
}

/**
 * `none`: no record with an id, nothing to show. `pending` (0), `approved` (1), `rejected` (2),
 * the status as text or number alike; `other` for a status this client does not know.
 */
export type ReviewState = 'none' | 'pending' | 'approved' | 'rejected' | 'other'

export function reviewState(record: CertificateRecord | null | undefined): ReviewState {
  if (!record || record.id === undefined || record.id === null || record.id === '') return 'none'
  const status = record.auditStatus === undefined || record.auditStatus === null ? '' : String(record.auditStatus).trim()
  if (status === '0') return 'pending'
  if (status === '1') return 'approved'
  if (status === '2') return 'rejected'
  return 'other'
}
