import type { ReactNode } from "react";
import { HvAppBar } from "../design-system/app-bar";
import { IconButton } from "../design-system/buttons";
import { ChevronLeftIcon } from "../design-system/icons";
import { useLayerRoute } from "../navigation/navigator";
import "./widgets.css";

export interface PageScaffoldProps {
  readonly title: ReactNode;
  readonly actions?: ReactNode;
  readonly children: ReactNode;
  /** The body scrolls by itself (on by default); off for bodies that hold their own scrolling list. */
  readonly scrollBody?: boolean;
}

/**
 * A pushed page: the app bar with a back button that leaves the page (through its pop guard, if it has one,
 * else closing it without a result), and the body.
 */
export function PageScaffold({ title, actions, children, scrollBody = true }: PageScaffoldProps) {
  const route = useLayerRoute();
  return (
    <div className="hv-page">
      <HvAppBar
        title={title}
        actions={actions}
        leading={
          route.isRoot ? undefined : (
            <IconButton label="返回" onClick={() => route.back()} testId="backButton">
              <ChevronLeftIcon size={24} />
            </IconButton>
          )
        }
      />
      <main className={scrollBody ? "hv-page-body hv-page-body-scroll" : "hv-page-body"}>{children}</main>
    </div>
  );
}
