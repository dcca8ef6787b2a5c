/** The rider's information as `riderInfo` gives it; every member may be missing. */
export interface RiderInfo {
  bindId?: string | number | null
  idCardNumber?: string | null
  realName?: string | null
  avatar?: string | number | null
  phone?: string | null
  /**
   * This flag and the two after it may come as a boolean or a number, so a reader has to accept
   * both forms as well as a missing value.
   */
  isTraining?: boolean | number | null
  isFullTime?: boolean | number | null
  workingStatus?: boolean | number | null
  onlineStatus?: number | null
  code?: string | number | null
  status?: number | null
  stationPhone?: string | null
  maxAcceptOrder?: number | null
}

export interface RiderMeInfo {
  realName?: string
  phone?: string
  idCardNumber?: string
  code?: string
  createTime?: string
  stationName?: string
  auditStatusLabel?: string | null
  /** The answer to the questionnaire's first question, 1–5; null before it was answered. */
  politicalStatus?: number | string | null
}

/**
 * Just these two members have a known type; anything else on the record reads as unknown and must
 * be narrowed before use.
 */
export interface Station { id: string | number; stationName: string; [k: string]: unknown }

export interface Place { pname?: string; adname?: string; name?: string; [k: string]: unknown }

export interface OrderConfig {
  preference?: number | string | null
  maxAcceptOrder?: number | null
  /**
   * Either a bare value or an object that may carry a name. Rule out null before testing for an
   * object, since typeof null is 'object' too.
   */
  residentArea?: string | number | { name?: string; [member: string]: unknown } | null
  sysMaxAcceptOrder?: number | null
  autoAccept?: number | null
  acceptRange?: number | null
}
