/** The one picture every scale row shows. */
export const GAUGE_ROW_PICTURE = '/static/icon/picture01.png'
