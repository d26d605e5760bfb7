import type { CloseLayer, Navigator } from "../../navigation/navigator";
import type { MapNavigationTarget } from "./map-navigation-targets";
import { NavigationIcon } from "./navigation-icon";
import "./map-links.css";

export const MAP_CHOOSER_TITLE = "选择导航地图";

export interface MapChooserProps {
  readonly targets: readonly MapNavigationTarget[];
  readonly locationHint: string;
  readonly onChoose: CloseLayer<MapNavigationTarget>;
}

/** The content of the map chooser: the heading, an optional hint about the place, one row per target. */
export function MapChooser({ targets, locationHint, onChoose }: MapChooserProps) {
  return (
    <div className="hv-map-chooser" data-testid="map-chooser">
      <div className="hv-map-chooser-title hv-title-small">{MAP_CHOOSER_TITLE}</div>
      {locationHint !== "" ? <div className="hv-map-chooser-hint hv-body-small">{locationHint}</div> : null}
      <ul className="hv-map-chooser-list">
        {targets.map((target) => (
          <li key={target.label}>
            <button type="button" className="hv-map-chooser-row" onClick={() => onChoose(target)}>
              <NavigationIcon size={20} className="hv-map-chooser-icon" />
              <span className="hv-body-medium">{target.label}</span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

/** Shows the chooser as a bottom sheet; the tapped target, or nothing when the sheet was dismissed. */
export function showMapChooser(
  navigator: Pick<Navigator, "showSheet">,
  targets: readonly MapNavigationTarget[],
  locationHint: string,
): Promise<MapNavigationTarget | undefined> {
  return navigator.showSheet<MapNavigationTarget>((close) => (
    <MapChooser targets={targets} locationHint={locationHint} onChoose={close} />
  ));
}
