// The signed-in doctor as the personal-centre screens show it, and the bank card rule the
// profile form and the emergency records share.
import type { UserInfo } from '../answers'

/** The picture of a doctor who has none. */
export const NO_PICTURE = '../../static/icon/doctorImage.png'

const filled = (v: unknown): v is string | number => v !== null && v !== undefined && v !== ''

/** The name, or the phone number for a doctor without one. */
export function displayName(user: UserInfo): string {
  return String(filled(user.nickName) ? user.nickName : (user.phonenumber ?? ''))
}

/** Points as a number; absent, empty or not a number shows 0. */
export function pointsOf(score: unknown): number {
  const n = Number(score)
  return filled(score) && Number.isFinite(n) ? n : 0
}

/** The stored picture address as it comes (a full address), or the default picture. */
export function userPicture(avatar: string | null | undefined): string {
  return filled(avatar) ? avatar : NO_PICTURE
}

/** Bank details are needed before an emergency record: either part missing stops it. */
export function bankMissing(user: UserInfo): boolean {
  return !filled(user.bankNumber) || !filled(user.bankAddress)
}

/** 16 to 19 digits. The check digit is not required: some issued cards fail it. */
export const BANK_CARD_PATTERN = /^\d{16,19}$/

export function isBankCard(text: string): boolean {
  return BANK_CARD_PATTERN.test(text)
}

/** The Luhn check, only for a hint: a card that fails it may still be real. */
export function passesLuhn(digits: string): boolean {
  if (!/^\d+$/.test(digits)) return false
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i])
    if (i % 2 === 1) {
      d *= 2
      if (d > 9) d -= 9
    }
    sum += d
  }
  return sum % 10 === 0
}
