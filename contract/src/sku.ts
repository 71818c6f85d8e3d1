// The mall's wire names for what tells one product of a good from another: the values chosen for it
// (a colour, a size) and, on a good, the groups those values come from. The app reads them through
// these, under names of its own.

/** A product, cart row or order line as the mall sends it, with its chosen values. */
export interface WithSkuValues {
  specifications: string[]
}

/** The chosen values of a product, cart row or order line. */
export const skuValues = (line: WithSkuValues): string[] => line.specifications

/** A record with these chosen values, as the mall sends one. */
export const withSkuValues = <T extends object>(fields: T, values: string[]): T & WithSkuValues => ({ ...fields, specifications: values })

/** A good's groups of values, in their order. */
export const skuGroups = <G>(goods: { specificationList: G[] }): G[] => goods.specificationList
