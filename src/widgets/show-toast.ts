import { Toast } from "antd-mobile";

/** Shows a short message in antd-mobile's toast. Callers on the first screen's path import this lazily. */
export function showToast(content: string): void {
  Toast.show({ content });
}
