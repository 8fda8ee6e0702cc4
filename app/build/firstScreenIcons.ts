/**
 * The icons the first screens draw, so a first visit downloads only their small face of the icon
 * font: the sign-in form (its field icons, the password eye, the clear cross), the information
 * home (bell, search, the rows' play control and arrow), the toasts' marks, and what Vant's own
 * pieces draw on nearly every page (a popup's close cross, a nav bar's back arrow, a checkbox).
 */
export const FIRST_SCREEN_ICONS: readonly string[] = ['manager-o', 'lock', 'eye-o', 'closed-eye', 'clear', 'bell', 'search', 'volume', 'pause', 'arrow', 'arrow-left', 'cross', 'success', 'fail']
