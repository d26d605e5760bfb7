/*
 * Checks which tiles the hub draws and which screens it opens, over a fake gateway. Each test
 * passes its own registry of screens, since the registry decides part of what is shown. The tests
 * that need a profile render first and sign in afterwards, so their tiles must come from a
 * controller notification and are waited for.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { OperationRecordsProps, ScreenRegistry, WorkListProps } from "../../navigation/screen-registry";
import {
  controllerOver,
  FakeTenantGateway,
  MEMBER_PROFILE_JSON,
  profileOf,
} from "../shell/testing/fake-tenant-gateway";
import { recordingScreen, renderFrame, signIn } from "../shell/testing/render-frame";
import { WorkPage } from "./work-page";

function tileLabels(): string[] {
  // The query variant returns an empty list where the get variant would throw, so "no tiles" can
  // be asserted.
  return within(screen.getByTestId("work-tiles"))
    .queryAllByTestId("work-tile")
    .map((tile) => tile.textContent ?? "");
}

describe("WorkPage", () => {
  it("shows the heading and the records card, and no tile, without a profile", () => {
    const controller = controllerOver(new FakeTenantGateway());
    renderFrame(<WorkPage controller={controller} />, { operationRecords: () => null });
    expect(screen.getByText("发现问题，完成处理")).toBeTruthy();
    expect(tileLabels()).toEqual([]);
    expect(screen.getByTestId("work-records-card").textContent).toContain("按问题、处理方式和日期查看进展");
  });

  it("draws the tiles of the signed-in profile, the refund tile only with its screen, and opens lists", async () => {
    const gateway = new FakeTenantGateway();
    const controller = controllerOver(gateway);
    const lists: WorkListProps[] = [];
    const records: OperationRecordsProps[] = [];
    // Without a refund screen the refund tile stays out whatever the profile allows, which leaves
    // six of the seven kinds.
    const screens: ScreenRegistry = {
      workList: recordingScreen("workList", lists),
      operationRecords: recordingScreen("operationRecords", records),
    };
    renderFrame(<WorkPage controller={controller} />, screens);
    await act(() => signIn(controller));
    await waitFor(() => expect(tileLabels()).toEqual(["空仓", "满仓", "断电", "骤降", "商家券", "低产"]));

    fireEvent.click(screen.getByRole("button", { name: "低产" }));
    await waitFor(() => expect(lists).toHaveLength(1));
    expect(lists[0]).toMatchObject({ kind: "lowYield", repeat: false, initialSearch: undefined });
    // Compared by identity: the list must read the very profile object the controller holds.
    expect(lists[0]?.currentProfile()).toBe(controller.profile);

    fireEvent.click(screen.getByTestId("work-records-card"));
    await waitFor(() => expect(records).toHaveLength(1));
    expect(records[0]?.initialFilter).toBe("all");
  });

  it("follows a change of profile at the next notification", async () => {
    const gateway = new FakeTenantGateway();
    // Set before signing in, which reads it. The single module "outage" yields both "断电" and "骤降";
    // the refund screen is registered below, so only the missing permission hides that tile.
    gateway.loginAnswer = async () =>
      profileOf({ ...MEMBER_PROFILE_JSON, permission_scope: { modules: ["outage"] } });
    const controller = controllerOver(gateway);
    renderFrame(<WorkPage controller={controller} />, { refund: () => null });
    await act(() => signIn(controller));
    await waitFor(() => expect(tileLabels()).toEqual(["断电", "骤降"]));
  });
});
