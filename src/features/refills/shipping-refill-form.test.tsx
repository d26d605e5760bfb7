/*
 * Tests the shipping refill form from opening to saving, through the rendered frame and a gateway
 * held in memory. A probe component supplies the navigator, openWith starts the form with a given
 * profile and optional record, and the tests then act on the sheet by its texts and test ids. One
 * test covers a new record blocked by its warehouse, the other an edit whose saved values are
 * caught in an array.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { WorkItem } from "../../domain/work-records";
import type { JsonObject, ReadonlyJsonObject } from "../../foundation/json-types";
import { type Navigator, useNavigator } from "../../navigation/navigator";
import { renderFrame } from "../shell/testing/render-frame";
import { openShippingRefillForm, type ShippingRefillGateway } from "./shipping-refill-form";

const item = new WorkItem({
  id: "HVSH0000201",
  title: "静安寺书店",
  locationLine: "",
  metricsLine: "",
  sourceKey: "refill:HVSH0000201",
  issueTypes: [],
  raw: { cabinet_sn: "HVSH0000201" },
});

/** Hands out the navigator of the frame it is rendered in. */
function NavigatorProbe({ held }: { readonly held: { navigator: Navigator | null } }) {
  // The assignment happens during rendering, so the navigator can be read as soon as renderFrame
  // returns.
  held.navigator = useNavigator();
  return null;
}

/**
 * The form's promise is returned without awaiting it, because it stays pending until the sheet
 * closes and the test has to work on the open sheet first.
 */
function openWith(profile: JsonObject, record?: ReadonlyJsonObject) {
  const saved: Array<readonly [ReadonlyJsonObject, string]> = [];
  const gateway: ShippingRefillGateway = {
    loadBusinessProfile: async () => profile,
    // Each save is recorded with its id and succeeds, which lets the form resolve true.
    saveShippingRefill: async (values, id) => {
      saved.push([values, id]);
    },
  };
  const held: { navigator: Navigator | null } = { navigator: null };
  renderFrame(<NavigatorProbe held={held} />);
  if (held.navigator === null) throw new Error("no navigator");
  const result = openShippingRefillForm(held.navigator, gateway, item, { record });
  return { result, saved };
}

describe("openShippingRefillForm", () => {
  // The default warehouse has province, city and address but no district, and one missing part is
  // enough to disable saving.
  it("refuses a new record while the default warehouse lacks its district, and reads a null contact as empty", async () => {
    openWith({
      warehouses: [
        {
          id: "wh_03",
          name: "杨浦临时仓",
          is_default: true,
          province: "上海市",
          city: "上海市",
          address: "国权路188号",
        },
      ],
      default_contact_name: null,
      default_contact_phone: null,
    });
    expect(await screen.findByText("美团寄件补宝")).toBeTruthy();
    expect(screen.getByText("寄件仓库缺少省市区县，请先到设置→仓库地址补齐，再登记寄件。")).toBeTruthy();
    expect(screen.getByTestId("shipping-save").hasAttribute("disabled")).toBe(true);
    expect((screen.getByTestId("shipping-receiver_contact_name") as HTMLInputElement).value).toBe("");
    // Province and city are both 上海市, and the composed address names it once.
    expect((screen.getByTestId("shipping-sender_address") as HTMLTextAreaElement).value).toBe(
      "上海市国权路188号",
    );
  });

  // The code refund_pending is not among the offered payment codes, so the drop-down starts at
  // null and the record's own code is saved back.
  it("saves an edit of a record with an unknown payment code as the record had it", async () => {
    const { result, saved } = openWith(
      { warehouses: [] },
      {
        id: "rr_9",
        refill_mode: "sf_allocation",
        payment_status: "refund_pending",
        logistics_status: "arrived",
        planned_quantity: 5,
        sender_address: "上海市普陀区真北路988号",
        sender_contact_name: "王强",
        sender_contact_phone: "13900002001",
        receiver_address: "上海市静安区南京西路1号",
        receiver_contact_name: "周岚",
        receiver_contact_phone: "13900001001",
      },
    );
    expect(await screen.findByText("寄件补宝进展")).toBeTruthy();
    // An empty warehouse list would block a new record, but the check does not apply to an edit.
    expect(screen.queryByText("寄件仓库缺少省市区县，请先到设置→仓库地址补齐，再登记寄件。")).toBeNull();
    fireEvent.click(screen.getByTestId("shipping-save"));
    expect(await result).toBe(true);
    await waitFor(() => expect(saved).toHaveLength(1));
    expect(saved[0]?.[1]).toBe("rr_9");
    // Logistics at arrived gives the status completed and makes the refill quantity the planned 5;
    // payment_checked_at is null because the payment code is not paid.
    expect(saved[0]?.[0]).toMatchObject({
      payment_status: "refund_pending",
      payment_checked_at: null,
      status: "completed",
      refill_quantity: 5,
    });
  });
});
