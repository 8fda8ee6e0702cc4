// Vant's short message and loading indicator with their styles: a chunk of their own, loaded by
// feedback.ts once the first page is up, so the first screen's code does not carry them.
import 'vant/es/toast/style'

export { closeToast, showLoadingToast, showToast } from 'vant'
