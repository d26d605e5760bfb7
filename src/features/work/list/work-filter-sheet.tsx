/*
 * Runs the filter flow of a work list: it gets the facets, lets the user edit a draft of the
 * filters in a sheet, and hands the result to the model. The fields write to the sheet's draft
 * only, so the list's own filters stay untouched until the sheet returns a value. After each wait
 * the flow checks that the list is still shown and stops quietly if it is not.
 */
import { useEffect } from "react";
import { CircularProgress } from "../../../design-system/circular-progress";
import { workFilterFields } from "../../../domain/work-filter-fields";
import { type WorkKind, WorkKindInfo } from "../../../domain/work-kind";
import { friendlyError } from "../../../infrastructure/tenant-gateway/friendly-error";
import type { CloseLayer, Navigator } from "../../../navigation/navigator";
import { FilterDropdownField, type FilterDropdownOption } from "../../../widgets/filter-dropdown-field";
import { FilterSheet, type FilterSheetContext } from "../../../widgets/filter-sheet";
import { showSnackBar } from "../../../widgets/snack-bar";
import { _sameMap, districtsForCity, type Facets, type FilterState, NO_FILTER_STATE } from "./work-filters";
import type { WorkListModel } from "./work-list-model";

/**
 * The empty string is the value of the "all" entry, the same mark for no restriction that the
 * filter state uses.
 */
function options(all: string, values: readonly string[]): FilterDropdownOption<string>[] {
  return [{ value: "", label: all }, ...values.map((value) => ({ value, label: value }))];
}

function FilterContent({
  kind,
  facets,
  official,
  context,
}: {
  readonly kind: WorkKind;
  readonly facets: Facets;
  readonly official: boolean;
  readonly context: FilterSheetContext<FilterState>;
}) {
  const { value, update } = context;
  const districts = districtsForCity(facets, value.city);
  return (
    <div className="hv-stack" data-testid="work-filter-content">
      <FilterDropdownField
        label="城市"
        value={value.city}
        options={options("全部城市", facets.cities)}
        onChanged={(chosen) => {
          const city = chosen ?? "";
          // A district survives a city change only if the new city offers it. A city with no entry
          // offers none, so the district is cleared; going back to all cities keeps it when the
          // full district list has it.
          const district = districtsForCity(facets, city).includes(value.district) ? value.district : "";
          update({ ...value, city, district });
        }}
        testId="work-filter-city"
      />
      {!facets.districtsByCityPresent && value.city !== "" ? (
        <div className="hv-body-small hv-secondary-text" data-testid="work-filter-no-link">
          当前后台暂不支持城市区县联动。可先按城市筛选，或选择全部城市后筛选区县。
        </div>
      ) : null}
      <FilterDropdownField
        label="区县"
        value={value.district}
        options={options("全部区县", districts)}
        onChanged={(chosen) => update({ ...value, district: chosen ?? "" })}
        testId="work-filter-district"
      />
      <FilterDropdownField
        label="BD"
        value={value.bd}
        options={options("全部 BD", facets.bds)}
        onChanged={(chosen) => update({ ...value, bd: chosen ?? "" })}
        testId="work-filter-bd"
      />
      {official
        ? null
        : workFilterFields(kind).map((field) => (
            <FilterDropdownField
              key={field.key}
              label={field.label}
              value={value.choices.get(field.key) ?? ""}
              options={options(
                "全部",
                field.options.map((option) => option.label),
              )}
              onChanged={(chosen) => {
                // Copied because the draft starts out sharing its map with the model's snapshot or
                // the reset state; changing it in place would alter those too and make the later
                // comparison see no difference.
                const choices = new Map(value.choices);
                // Choosing "all" removes the key instead of storing an empty text, since the map's
                // size is part of the later comparison.
                if (chosen) choices.set(field.key, chosen);
                else choices.delete(field.key);
                update({ ...value, choices });
              }}
              testId={`work-filter-${field.key}`}
            />
          ))}
    </div>
  );
}

/** The dialog's body; it hands its close to `onShown` once it is on the screen. */
function FacetsLoading({ onShown }: { readonly onShown: () => void }) {
  // Runs after the content is mounted, and again if `onShown` is a new function on a later render,
  // so the callback has to bear repeated calls.
  useEffect(() => onShown(), [onShown]);
  return (
    <div className="hv-work-facets-loading" data-testid="facets-loading">
      <CircularProgress size={28} />
      <span>正在读取筛选选项…</span>
    </div>
  );
}

/**
 * "筛选": reads the facets once behind a dialog that only its own handle closes, then opens the sheet and
 * reloads when the value changed. A user who backs out of the dialog gets no sheet.
 */
export async function showWorkFilters(navigator: Navigator, model: WorkListModel): Promise<void> {
  let facets: Facets;
  if (!model.facetsLoaded) {
    let closeDialog: CloseLayer<never> | null = null;
    let closedByUs = false;
    let dismissed = false;
    const dialogClosed = navigator
      .showDialog<never>({
        content: (close) => (
          <FacetsLoading
            onShown={() => {
              closeDialog = close;
              // The facets may have come before the dialog was drawn.
              if (closedByUs) close();
            }}
          />
        ),
      })
      .then(() => {
        // The dialog's end counts as the user's doing unless our own close had already set its
        // flag.
        dismissed = !closedByUs;
      });
    // The flag must be set before the handle is called, because the code that runs on closing
    // reads it. If the dialog is not drawn yet there is no handle, and the flag makes `onShown`
    // close it on arrival.
    const close = () => {
      closedByUs = true;
      (closeDialog as CloseLayer<never> | null)?.();
    };
    try {
      facets = await model.ensureFacets();
    } catch (error) {
      if (!model.isShown) return;
      close();
      showSnackBar(friendlyError(error));
      return;
    }
    if (!model.isShown) return;
    close();
    // The sheet opens only once the dialog is gone, which may wait for the dialog to be drawn first.
    await dialogClosed;
    // `dismissed` is settled only by the wait above, so testing it earlier could miss a user who
    // backed out.
    if (dismissed || !model.isShown) return;
  } else {
    facets = await model.ensureFacets();
  }
  if (!model.isShown) return;
  // Read after the waits, so the sheet starts from the filters in force now and not from those at
  // the tap.
  const { city, district, bd, choices, official } = model.getSnapshot();
  const kind = model.kind;
  const chosen = await FilterSheet.show<FilterState>({
    navigator,
    title: `筛选${WorkKindInfo.label(kind)}`,
    initial: { city, district, bd, choices },
    reset: () => NO_FILTER_STATE,
    builder: (context) => <FilterContent kind={kind} facets={facets} official={official} context={context} />,
  });
  // Undefined means the sheet gave no result; cleared filters come back as a state with empty
  // fields and go on to the comparison.
  if (chosen === undefined || !model.isShown) return;
  // Taken afresh because the filters may have changed while the sheet was open.
  const current = model.getSnapshot();
  if (
    chosen.city === current.city &&
    chosen.district === current.district &&
    chosen.bd === current.bd &&
    _sameMap(current.choices, chosen.choices)
  ) {
    return;
  }
  await model.applyFilters(chosen);
}
