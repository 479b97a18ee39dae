import { ToastAndroid } from 'react-native';

import type { ShowToast } from './toastPort';

// The platform's own toast, as react-native-webview's download path shows "Downloading".
export const showToast: ShowToast = (message) => ToastAndroid.show(message, ToastAndroid.SHORT);
