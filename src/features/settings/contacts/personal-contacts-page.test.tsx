/*
 * Drives the rendered page through a fake gateway whose reads are scripted and whose saves are
 * recorded. The tests sign in, push the page onto the navigator, click buttons by their visible
 * labels and then check what was sent or shown. Scripted reads must be queued before the page
 * opens, because its first load already takes one.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useEffect } from "react";
import { afterEach, describe, expect, it } from "vitest";
import type { AppController } from "../../../app/app-controller";
import type { JsonObject, ReadonlyJsonObject } from "../../../foundation/json-types";
import { useNavigator } from "../../../navigation/navigator";
import {
  ADMIN_PROFILE_JSON,
  controllerOver,
  FakeTenantGateway,
  profileOf,
} from "../../shell/testing/fake-tenant-gateway";
import { renderFrame, signIn } from "../../shell/testing/render-frame";
import { PersonalContactsPage } from "./personal-contacts-page";

/**
 * Zero turns off the library's check of the CSS pointer-events property before a click.
 */
const user = userEvent.setup({ pointerEventsCheck: 0 });

class ContactsFake extends FakeTenantGateway {
  /**
   * A queue of answers: each load takes the first, and an empty queue gives a fixed contact
   * without a version. The entries are functions, so a scripted failure rejects only when its turn
   * comes.
   */
  readonly reads: Array<() => Promise<JsonObject>> = [];
  readonly saved: ReadonlyJsonObject[] = [];
  profile: JsonObject = { username: "admin", warehouses: [] };

  loadPersonalContacts(): Promise<JsonObject> {
    const next = this.reads.shift();
    return next ? next() : Promise.resolve({ name: "周岚", phone: "13900001001" });
  }
  async savePersonalContacts(contacts: ReadonlyJsonObject): Promise<void> {
    this.saved.push(contacts);
  }
  async loadBusinessProfile(): Promise<JsonObject> {
    return this.profile;
  }
}

/**
 * Pushes the page from an effect, because the navigator comes from a hook and is available only
 * inside the rendered frame.
 */
function Opener({ controller }: { readonly controller: AppController }) {
  const navigator = useNavigator();
  useEffect(() => {
    void navigator.push(PersonalContactsPage, { gateway: controller.gateway, controller });
  }, [navigator, controller]);
  return <div>root</div>;
}

async function openPage(gateway: ContactsFake): Promise<void> {
  // Must be set before signing in, as the sign-in takes its profile from this answer.
  gateway.loginAnswer = async () => profileOf(ADMIN_PROFILE_JSON);
  const controller = controllerOver(gateway);
  await signIn(controller);
  renderFrame(<Opener controller={controller} />);
  await screen.findByTestId("personal-contacts-page");
}

/** Waits for the snack bar to show the text; the page's one snack bar outlives each test's frame. */
async function snackShows(text: string): Promise<void> {
  await waitFor(() => expect(screen.getByTestId("snack-bar").textContent).toBe(text), { timeout: 5_000 });
}

/** Saves the own contact and waits until the save, with its re-read, has finished. */
async function saveAndSettle(gateway: ContactsFake, message: string): Promise<void> {
  // Counted before the click, so the wait below ends with this save and not with an earlier one.
  const before = gateway.saved.length;
  await user.click(screen.getByRole("button", { name: "保存本人联系方式" }));
  await waitFor(() => expect(gateway.saved).toHaveLength(before + 1), { timeout: 5_000 });
  // The message comes before the button is back, so the one shown then is this save's.
  await screen.findByRole("button", { name: "保存本人联系方式" }, { timeout: 5_000 });
  await snackShows(message);
}

/** A visual viewport the test moves, as the on-screen keyboard does. */
class FakeViewport extends EventTarget {
  height = window.innerHeight;
  offsetTop = 0;
  /**
   * The height changes before the event is sent, since a listener reads it while handling the
   * event. A keyboard of 300 leaves the viewport 300 shorter than the window.
   */
  cover(keyboard: number): void {
    this.height = window.innerHeight - keyboard;
    this.dispatchEvent(new Event("resize"));
  }
}

afterEach(() => {
  // Removes the fake defined by the keyboard test, so that it does not leak into the next one.
  Reflect.deleteProperty(window, "visualViewport");
});

describe("PersonalContactsPage", () => {
  it("sends the version read, keeps it when the re-read has none, and after a failed re-read", async () => {
    const gateway = new ContactsFake();
    // The first entry serves the opening load and the others the re-reads of the first three
    // saves; the fourth save gets the fixed answer. Save one sends 0 and its re-read has no
    // version, save two sends 0 and reads 5, save three sends 5 and its re-read fails, and save
    // four sends 5 again.
    gateway.reads.push(
      async () => ({ name: "周岚", phone: "13900001001" }),
      async () => ({ name: "周岚", phone: "13900001001" }),
      async () => ({ version: 5 }),
      async () => {
        throw new Error("Connection reset");
      },
    );
    await openPage(gateway);
    await saveAndSettle(gateway, "本人联系方式已保存");
    await saveAndSettle(gateway, "本人联系方式已保存");
    // This save is recorded like the others; the message comes from the re-read that follows it.
    await saveAndSettle(gateway, "网络连接失败，请检查网络后重试。");
    await saveAndSettle(gateway, "本人联系方式已保存");
    expect(gateway.saved.map((body) => body.version)).toEqual([0, 0, 5, 5]);
  });

  it("keeps the warehouse editor's content above the on-screen keyboard", async () => {
    const viewport = new FakeViewport();
    // Defined before the page opens, so the editor finds the fake when it mounts; `configurable`
    // allows its removal after the test.
    Object.defineProperty(window, "visualViewport", { value: viewport, configurable: true });
    const gateway = new ContactsFake();
    await openPage(gateway);
    await user.click(await screen.findByRole("button", { name: "新增" }));
    const editor = await screen.findByTestId("warehouse-editor");
    expect(editor.style.paddingBottom).toBe("calc(0px + 1.5rem)");
    // `act` applies the React updates set off by the event before the style is read.
    act(() => viewport.cover(300));
    expect(editor.style.paddingBottom).toBe("calc(300px + 1.5rem)");
    act(() => viewport.cover(0));
    expect(editor.style.paddingBottom).toBe("calc(0px + 1.5rem)");
    expect(within(editor).getByText("新增仓库")).toBeTruthy();
  });

  it("refuses to save the warehouses without a login name", async () => {
    const gateway = new ContactsFake();
    gateway.loginAnswer = async () => profileOf({ ...ADMIN_PROFILE_JSON, login_username: "" });
    gateway.profile = { warehouses: [{ id: "wh_01", name: "普陀中转仓" }] };
    // The steps of `openPage` are repeated here because that helper would replace the login answer
    // with one that has a login name.
    const controller = controllerOver(gateway);
    await signIn(controller);
    renderFrame(<Opener controller={controller} />);
    await user.click(await screen.findByRole("button", { name: "保存仓库地址" }, { timeout: 5_000 }));
    await snackShows("未取得登录账号，请重新读取后再保存");
    // The message alone would not prove that no request went out, hence the count.
    expect(gateway.count("saveBusinessProfile")).toBe(0);
  });
});
