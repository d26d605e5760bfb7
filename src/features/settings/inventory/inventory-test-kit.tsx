/*
 * Supplies a scriptable gateway and an opener for tests of the inventory policy page. A test sets
 * the answer fields on the fake, passes it to the opening helper, and then reads back what the
 * page sent. Signing in comes before rendering, and the page is pushed from a root screen through
 * the real navigator.
 */
import { useEffect } from "react";
import type { AppController } from "../../../app/app-controller";
import type { JsonObject } from "../../../foundation/json-types";
import { useNavigator } from "../../../navigation/navigator";
import { controllerOver, FakeTenantGateway } from "../../shell/testing/fake-tenant-gateway";
import { renderFrame, signIn } from "../../shell/testing/render-frame";
import { InventoryPolicyPage } from "./inventory-policy-page";

/** The policy a test's gateway answers, and what it was sent. */
export const POLICY: JsonObject = {
  version: 5,
  rules: { default: { Q1: 2 }, stores: {}, odd: { deep: { keep: [1, 2] } } },
  catalog: { models: [{ name: "HV-C12", count: 3 }, { count: 2 }] },
};
/**
 * The second store has no store_id, so no exception key can be made for it.
 */
export const FOUND_STORES: JsonObject[] = [
  { store_id: "st_001", name: "外滩源咖啡" },
  { name: "北外滩酒吧" },
];

export class PolicyFake extends FakeTenantGateway {
  readonly saved: Array<{ version: number; rules: JsonObject }> = [];
  /**
   * The answers are replaceable fields read at call time, so a test can change a reply after the
   * page has opened.
   */
  policyAnswer: () => Promise<JsonObject> = async () => POLICY;
  saveAnswer: () => Promise<JsonObject> = async () => ({});
  searchAnswer: (scope: string, query: string) => Promise<JsonObject[]> = async () => [];

  loadInventoryPolicy(): Promise<JsonObject> {
    this.calls.push("loadInventoryPolicy");
    return this.policyAnswer();
  }
  saveInventoryPolicy(version: number, rules: JsonObject): Promise<JsonObject> {
    // The rules are cloned at the moment of saving, so later edits to the same object cannot alter
    // what was recorded.
    this.saved.push({ version, rules: structuredClone(rules) });
    return this.saveAnswer();
  }
  searchInventoryPolicy(scope: string, query: string): Promise<JsonObject[]> {
    return this.searchAnswer(scope, query);
  }
}

function Opener({ controller }: { readonly controller: AppController }) {
  const navigator = useNavigator();
  useEffect(() => {
    // Pushing happens in an effect because the navigator comes from a hook and the root must be
    // rendered first.
    void navigator.push(InventoryPolicyPage, { controller });
  }, [navigator, controller]);
  return <div>root</div>;
}

export async function openPage(gateway: PolicyFake) {
  const controller = controllerOver(gateway);
  await signIn(controller);
  renderFrame(<Opener controller={controller} />);
}
