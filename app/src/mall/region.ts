// The region of the address form: three names joined by "-" for display, split again to save.

export const NO_REGION = '请点击选择地址'

export function regionText(province: string, city: string, county: string): string {
  return [province, city, county].filter(Boolean).join('-')
}

export function regionParts(text: string): { province: string | null; city: string | null; county: string | null } {
  if (!text || text === NO_REGION) return { province: null, city: null, county: null }
  const [province = null, city = null, county = null] = text.split('-')
  return { province, city, county }
}
