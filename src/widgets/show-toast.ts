import { Toast } from "antd-mobile";
import { installAntdRender } from "../platform/web/antd-render";

/** Shows a short message in antd-mobile's toast. Callers on the first screen's path import this lazily. */
export function showToast(content: string): void {
  installAntdRender();
  Toast.show({ content });
}
