import { createContext, type ReactNode, useContext } from "react";

/** Outside a tab frame a screen is shown whenever it is mounted. */
const TabShownContext = createContext(true);

/** Tells the screen of one tab whether its tab is the one on screen; tabs are kept mounted side by side. */
export function TabShownProvider({
  shown,
  children,
}: {
  readonly shown: boolean;
  readonly children: ReactNode;
}) {
  return <TabShownContext.Provider value={shown}>{children}</TabShownContext.Provider>;
}

/** Whether the screen's tab is on screen: screens stop their timers while it is not. */
export function useTabShown(): boolean {
  return useContext(TabShownContext);
}
