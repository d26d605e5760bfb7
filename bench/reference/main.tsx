import { Button, ConfigProvider, Input } from "antd-mobile";
import zhCN from "antd-mobile/es/locales/zh-CN";
import { createRoot } from "react-dom/client";

/**
 * The least page the app's login can be compared with: React and antd-mobile drawing a form of two inputs and
 * a button, nothing else.
 */
const container = document.getElementById("root");
if (!container) throw new Error("The page has no #root element");
createRoot(container).render(
  <ConfigProvider locale={zhCN}>
    <form onSubmit={(event) => event.preventDefault()}>
      <div data-testid="referenceAccount">
        <Input placeholder="账号" autoComplete="username" clearable />
      </div>
      <div data-testid="referencePassword">
        <Input type="password" placeholder="密码" autoComplete="current-password" clearable />
      </div>
      <Button color="primary" block type="submit" data-testid="referenceButton">
        登录
      </Button>
    </form>
  </ConfigProvider>,
);
