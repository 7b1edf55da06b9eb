// The Vant parts no first screen shows, in a chunk of their own that ui.ts loads on first use.
import { ActionSheet, showConfirmDialog, showDialog, showImagePreview } from 'vant'
import 'vant/es/action-sheet/style/index'
import 'vant/es/dialog/style/index'
import 'vant/es/image-preview/style/index'

export const dialogs = { showDialog, showConfirmDialog }
export const sheets = { ActionSheet }
export const pictures = { showImagePreview }
