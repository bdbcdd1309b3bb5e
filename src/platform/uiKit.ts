// The kit's toast and dialog services with their styles: loaded after the first screen, which
// shows neither (see ui.ts).
import { allowMultipleToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

// the loading mask and the message toast are separate instances: a message never ends the mask
allowMultipleToast(true)

export { showConfirmDialog, showDialog, showLoadingToast, showToast }
