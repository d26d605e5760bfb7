import { PlaceIcon } from "../../design-system/icons";
import type { JsonObject } from "../../foundation/json-types";
import { useNavigator } from "../../navigation/navigator";
import { RouteAddressPicker, type RouteAddressPickerProps } from "./route-address-picker";
import type { PickerGateway } from "./route-address-picker-state";
import type { RouteSheetState } from "./route-sheet-state";

/** The generation sheet's places: a row that shows a chosen place, and the picker that chooses one. */

export function PlaceRow({
  title,
  label,
  onTap,
  testId,
}: {
  readonly title: string;
  readonly label: string;
  readonly onTap: () => void;
  readonly testId: string;
}) {
  return (
    <button type="button" className="hv-plan-sheet-place" onClick={onTap} data-testid={testId}>
      <PlaceIcon size={20} />
      <span className="hv-plan-sheet-place-text">
        <span className="hv-plan-sheet-place-title">{title}</span>
        <span className="hv-plan-sheet-place-label">{label === "" ? "请选择并确认地点" : label}</span>
      </span>
    </button>
  );
}

/** Opens the address picker and hands the place it returns to the sheet as the start, the end or the centre. */
export function usePickPlace(state: RouteSheetState, gateway: PickerGateway) {
  const navigator = useNavigator();
  return async (which: "start" | "end" | "centre") => {
    const result = await navigator.push<JsonObject, RouteAddressPickerProps>(RouteAddressPicker, {
      gateway,
      viewOnly: false,
    });
    state.placeChosen(which, result);
  };
}
