// The confirm dialog's own chunk: most starts never show one, so the first screen does not load it.
import 'vant/es/dialog/style'

export { closeDialog, showDialog } from 'vant'
