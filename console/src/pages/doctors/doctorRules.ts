/** A mainland mobile number, the doctors' account name: the rule the server checks too. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/
