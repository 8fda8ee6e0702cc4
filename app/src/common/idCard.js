/**
 * The resident identity card number rule, shared by the registration form, the emergency record
 * form and the server (keep this module free of imports so both sides can load it).
 *
 * 18 characters: region prefix, four digits, birth date YYYYMMDD, three digits, check character;
 * the date must exist (no 31 February), lie no later than today, and the check character must be
 * the ISO 7064 MOD 11-2 one. The old 15-digit form carries no check character and passes on its
 * pattern alone.
 */
export const ID_CARD_MESSAGE = '身份证不正确';
const PREFIX = '(?:[1-6][1-9]|50)';
const MONTH = '(?:0[1-9]|1[0-2])';
const DAY = '(?:[0-2][1-9]|10|20|30|31)';
export const ID_CARD_PATTERN = new RegExp(`^${PREFIX}\\d{4}(?:18|19|20)\\d{2}${MONTH}${DAY}\\d{3}[\\dXx]$|^${PREFIX}\\d{4}\\d{2}${MONTH}${DAY}\\d{3}$`);
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK_CHARS = '10X98765432';
/** The check character that the first 17 digits call for. */
export function idCardCheckChar(first17) {
    let sum = 0;
    for (let i = 0; i < 17; i++)
        sum += Number(first17[i]) * WEIGHTS[i];
    return CHECK_CHARS[sum % 11];
}
function realDate(year, month, day) {
    const d = new Date(year, month - 1, day);
    if (d.getFullYear() !== year || d.getMonth() !== month - 1 || d.getDate() !== day)
        return null;
    return { year, month, day };
}
function notAfter(a, today) {
    const t = [today.getFullYear(), today.getMonth() + 1, today.getDate()];
    const b = [a.year, a.month, a.day];
    for (let i = 0; i < 3; i++)
        if (b[i] !== t[i])
            return b[i] < t[i];
    return true;
}
export function isIdCard(text, today = new Date()) {
    if (!ID_CARD_PATTERN.test(text))
        return false;
    if (text.length === 15)
        return true;
    const birth = realDate(Number(text.slice(6, 10)), Number(text.slice(10, 12)), Number(text.slice(12, 14)));
    if (!birth || !notAfter(birth, today))
        return false;
    return idCardCheckChar(text.slice(0, 17)) === text[17].toUpperCase();
}
/**
 * Birth date ("YYYY-MM-DD") read from characters 7–14 of an 18-character text, whether or not
 * the whole number passes; null for any other length (the 15-digit form derives nothing).
 */
export function idCardBirthday(text) {
    if (text.length !== 18)
        return null;
    return `${text.slice(6, 10)}-${text.slice(10, 12)}-${text.slice(12, 14)}`;
}
/** Completed years between a "YYYY-MM-DD" birth date and today; null when the date is not real or lies ahead. */
export function completedYears(birthday, today = new Date()) {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthday);
    if (!m)
        return null;
    const birth = realDate(Number(m[1]), Number(m[2]), Number(m[3]));
    if (!birth || !notAfter(birth, today))
        return null;
    const month = today.getMonth() + 1;
    const day = today.getDate();
    let years = today.getFullYear() - birth.year;
    if (month < birth.month || (month === birth.month && day < birth.day))
        years--;
    return years;
}
//# sourceMappingURL=idCard.js.map