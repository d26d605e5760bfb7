import { ScanIcon } from "../../design-system/icons";
import type { ShellTab } from "./shell-tabs";

function TabItem({
  tab,
  selected,
  onSelect,
}: {
  readonly tab: ShellTab;
  readonly selected: boolean;
  readonly onSelect: (index: number) => void;
}) {
  const Icon = tab.icon;
  return (
    <button
      type="button"
      className={selected ? "hv-tab-item hv-tab-item-selected" : "hv-tab-item"}
      aria-pressed={selected}
      onClick={() => onSelect(tab.index)}
      data-testid={`tab-${tab.screen}`}
    >
      <span className="hv-tab-icon">
        <Icon size={22} />
      </span>
      <span className="hv-tab-label">{tab.label}</span>
    </button>
  );
}

/**
 * The shell's bottom bar: the tabs in their order, those before the routes tab left of the centre and the
 * others right of it, and the scan button docked in the centre.
 */
export function BottomNavigation({
  tabs,
  selected,
  onSelect,
  onScan,
}: {
  readonly tabs: readonly ShellTab[];
  readonly selected: number;
  readonly onSelect: (index: number) => void;
  /** None when the scanner is not part of the build. */
  readonly onScan: (() => void) | null;
}) {
  const left = tabs.filter((tab) => tab.index < 2);
  const right = tabs.filter((tab) => tab.index >= 2);
  const item = (tab: ShellTab) => (
    <TabItem key={tab.index} tab={tab} selected={tab.index === selected} onSelect={onSelect} />
  );
  return (
    <nav className="hv-bottom-bar" aria-label="主导航" data-testid="bottom-navigation">
      <div className="hv-bottom-group">{left.map(item)}</div>
      {onScan ? (
        <div className="hv-scan-slot">
          <button
            type="button"
            className="hv-scan-button"
            title="扫码"
            aria-label="扫码"
            data-testid="scannerButton"
            onClick={onScan}
          >
            <ScanIcon size={28} />
          </button>
        </div>
      ) : null}
      <div className="hv-bottom-group">{right.map(item)}</div>
    </nav>
  );
}
