// Pieces the mall, the product page, the exchange records and the address pages share.
import { ImageURL } from '../request'

export const DEFAULT_PRODUCT_PICTURE = '/static/icon/picture01.png'
export const DEFAULT_AVATAR = '/static/icon/doctorImage.png'

/** A product or order picture: the file base and its path, or the default picture. */
export function productPicture(path: unknown): string {
  return typeof path === 'string' && path ? ImageURL + path : DEFAULT_PRODUCT_PICTURE
}

/** The region text of an address: the picker's labels joined by no-break spaces. */
export function regionText(labels: readonly (string | undefined)[]): string {
  return labels.filter((l): l is string => !!l).join('\u00a0')
}

/** How an address reads in one line: the region text, a space and the detailed address. */
export function addressLine(addressList: unknown): string {
  const [region, detail] = Array.isArray(addressList) ? (addressList as unknown[]) : []
  return `${typeof region === 'string' ? region : ''} ${typeof detail === 'string' ? detail : ''}`.trim()
}
