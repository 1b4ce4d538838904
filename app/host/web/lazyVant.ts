// Dialogs and the image viewer are rare: they load on first use.
export { showConfirmDialog, showImagePreview } from 'vant';
import 'vant/es/dialog/style';
import 'vant/es/image-preview/style';
