// Vant's overlays used by the browser's dialogs: the popup host and the toasts, loaded on first use.
import { allowMultipleToast } from 'vant';
import 'vant/es/toast/style';

export { showLoadingToast, showToast } from 'vant';
export { default as PopupHost } from './PopupHost.vue';

allowMultipleToast(true);
