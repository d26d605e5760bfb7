/*
 * Tests the filter sheet through a real navigator host, and the drop-down field on its own. The
 * helper mounts the host, opens a sheet whose one control is a city drop-down, and hands the test
 * the pending result and the back history. The result tests then change the city, close the sheet
 * by a button or by going back, and await the promise to see which filter came out. The captured
 * navigator is module state, overwritten on each render, so the host has to be rendered before a
 * sheet is opened.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { MemoryBackHistory } from "../navigation/back-history";
import { type Navigator, useNavigator } from "../navigation/navigator";
import { NavigatorHost } from "../navigation/navigator-host";
import { FilterDropdownField } from "./filter-dropdown-field";
import { FilterSheet } from "./filter-sheet";

interface CityFilter {
  readonly city: string;
}

let navigator: Navigator | null = null;

function CaptureNavigator() {
  navigator = useNavigator();
  return <div>列表</div>;
}

const CITIES = [
  { value: "上海", label: "上海" },
  { value: "杭州", label: "杭州" },
];

/** Opens a city filter sheet on a fresh navigator; answers the sheet's result and the back stack. */
async function openCitySheet(initial: CityFilter) {
  const history = new MemoryBackHistory();
  render(
    <NavigatorHost history={history}>
      <CaptureNavigator />
    </NavigatorHost>,
  );
  // The placeholder gives the variable a value the compiler can rely on, since it cannot tell that
  // `act` runs its callback at once; the sheet's own promise replaces it there.
  let result: Promise<CityFilter | undefined> = Promise.resolve(undefined);
  act(() => {
    if (!navigator) throw new Error("no navigator");
    result = FilterSheet.show<CityFilter>({
      navigator,
      title: "筛选",
      initial,
      reset: () => ({ city: "" }),
      builder: ({ value, update }) => (
        <FilterDropdownField
          label="城市"
          value={value.city}
          options={CITIES}
          onChanged={(city) => {
            // The field reports null when the choice matches no option, but a city in the filter
            // must be a text.
            update({ city: city ?? "" });
          }}
        />
      ),
    });
  });
  await screen.findByText("筛选");
  // The promise travels inside an object because an async function waits for a promise it returns
  // directly: the helper would then hang until the sheet closed, which the test does only
  // afterwards.
  return { result, history };
}

/** The label of the option a select shows as chosen ("" for none). */
function shownLabel(select: HTMLSelectElement): string {
  return select.value === ""
    ? ""
    : (select.querySelector(`option[value="${select.value}"]`)?.textContent ?? "");
}

function chooseCity(label: string): void {
  const select = screen.getByLabelText("城市") as HTMLSelectElement;
  const index = CITIES.findIndex((city) => city.label === label);
  // The field's option values are positions, not city names: 杭州 is at index 1, so the event
  // carries "1". A label missing from the list would give "-1", which no option has.
  fireEvent.change(select, { target: { value: String(index) } });
}

describe("FilterSheet", () => {
  // Popups take pointer events only once their entrance has played; the check would stop the click.
  const user = () => userEvent.setup({ pointerEventsCheck: 0 });

  it("hands back the edited filter on 查看结果", async () => {
    const { result } = await openCitySheet({ city: "上海" });
    expect(shownLabel(screen.getByLabelText("城市") as HTMLSelectElement)).toBe("上海");
    chooseCity("杭州");
    expect(shownLabel(screen.getByLabelText("城市") as HTMLSelectElement)).toBe("杭州");
    await user().click(screen.getByRole("button", { name: "查看结果" }));
    await expect(result).resolves.toEqual({ city: "杭州" });
  });

  it("hands back what reset makes on 重置, not the value being edited", async () => {
    const { result } = await openCitySheet({ city: "上海" });
    chooseCity("杭州");
    await user().click(screen.getByRole("button", { name: "重置" }));
    await expect(result).resolves.toEqual({ city: "" });
  });

  it("hands back nothing when dismissed, even after the controls changed the value", async () => {
    const { result, history } = await openCitySheet({ city: "上海" });
    chooseCity("杭州");
    // Going back closes the sheet without either button, so the edited 杭州 is dropped and the
    // promise settles with undefined.
    act(() => history.back());
    await expect(result).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByText("筛选")).toBeNull());
  });

  it("keeps its title and buttons outside the scrolling content", async () => {
    await openCitySheet({ city: "" });
    const content = screen.getByTestId("filter-sheet-content");
    expect(content.contains(screen.getByText("筛选"))).toBe(false);
    expect(content.contains(screen.getByRole("button", { name: "查看结果" }))).toBe(false);
    expect(content.contains(screen.getByLabelText("城市"))).toBe(true);
  });
});

describe("FilterDropdownField", () => {
  it("shows the chosen option's label, nothing for a value not offered, and reports a choice's value", () => {
    const onChanged = vi.fn();
    const { rerender } = render(
      <FilterDropdownField label="城市" value="杭州" options={CITIES} onChanged={onChanged} />,
    );
    const select = screen.getByLabelText("城市") as HTMLSelectElement;
    expect(shownLabel(select)).toBe("杭州");
    // Position "0" is the first option, so the callback gets 上海.
    fireEvent.change(select, { target: { value: "0" } });
    expect(onChanged).toHaveBeenCalledWith("上海");
    rerender(<FilterDropdownField label="城市" value="南京" options={CITIES} onChanged={onChanged} />);
    expect(shownLabel(select)).toBe("");
  });
});
