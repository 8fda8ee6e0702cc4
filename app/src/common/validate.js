/** A mainland mobile number: 11 digits, "1", then 3-9, then nine more digits. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;
export function isMobile(text) {
    return MOBILE_PATTERN.test(text);
}
//# sourceMappingURL=validate.js.map