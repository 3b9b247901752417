import { showToast as showTextToast } from './toast/app-toast';

/** Shows a short text in the app's toast, in place of the one on screen. */
export function showToast(text: string): void {
  showTextToast(text);
}
