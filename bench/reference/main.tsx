import { Button, ConfigProvider } from "antd-mobile";
import zhCN from "antd-mobile/es/locales/zh-CN";
import { createRoot } from "react-dom/client";

/** The least page the app's first screen can be compared with: React and antd-mobile drawing one button. */
const container = document.getElementById("root");
if (!container) throw new Error("The page has no #root element");
createRoot(container).render(
  <ConfigProvider locale={zhCN}>
    <Button color="primary" block data-testid="referenceButton">
      登录
    </Button>
  </ConfigProvider>,
);
