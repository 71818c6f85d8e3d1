import { publishType } from './demand-types'

export interface PublishForm {
  index: number | ''
  content: string
  company: string
  mobile: string
  latitude: number | ''
  longitude: number | ''
}

/**
 * The demand as `demandsave` takes it. The server fills in who published it and when; the promoter
 * fields go along even while their rows are hidden, and a missing position goes as empty text.
 */
export function demandRecord(form: PublishForm) {
  return {
    id: 0,
    userId: 0,
    username: '',
    head: '',
    content: form.content,
    type: publishType(form.index),
    state: 0,
    lat: form.latitude,
    lng: form.longitude,
    distanceNumber: 0,
    company: form.company,
    mobile: form.mobile,
    createTime: '',
    updateTime: '',
  }
}

/** A stored coordinate, or '' when none was stored (or it cannot be read). */
export function storedCoordinate(value: unknown): number | '' {
  if (typeof value === 'number' && Number.isFinite(value)) return value
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value)
  return ''
}
