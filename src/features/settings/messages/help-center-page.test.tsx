/*
 * Drives the help page through overlapping searches whose answers the test releases by hand. The
 * fake gateway records each query with an unsettled promise, so answers can arrive in a different
 * order from the searches. The page must show only what belongs to its latest search, for
 * successes and failures alike.
 */
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../../foundation/json-types";
import { controllerOver, Deferred, FakeTenantGateway } from "../../shell/testing/fake-tenant-gateway";
import { renderFrame } from "../../shell/testing/render-frame";
import { HelpCenterPage } from "./help-center-page";

class HelpGateway extends FakeTenantGateway {
  /**
   * In order of the calls; the test picks a search by its index here, with 0 being the one made on
   * first display.
   */
  readonly searches: Array<{ query: string; answer: Deferred<JsonObject[]> }> = [];

  loadHelpArticles(query: string): Promise<JsonObject[]> {
    const answer = new Deferred<JsonObject[]>();
    this.searches.push({ query, answer });
    return answer.promise;
  }
}

describe("HelpCenterPage", () => {
  it("shows the newest search's articles when an older answer arrives last", async () => {
    const user = userEvent.setup();
    const gateway = new HelpGateway();
    renderFrame(<HelpCenterPage controller={controllerOver(gateway)} />);
    await waitFor(() => expect(gateway.searches).toHaveLength(1));
    await act(async () => gateway.searches[0]?.answer.resolve([{ title: "全部文章" }]));
    expect(await screen.findByText("全部文章")).toBeTruthy();

    const field = screen.getByRole("textbox", { name: "搜索帮助" });
    // The blanks around the word check that the query is trimmed before it is sent.
    await user.type(field, " 定位 ");
    await user.click(screen.getByRole("button", { name: "搜索" }));
    await user.clear(field);
    await user.type(field, "退款");
    await user.keyboard("{Enter}");
    // Exactly three entries also proves that typing alone starts no search.
    expect(gateway.searches.map((search) => search.query)).toEqual(["", "定位", "退款"]);

    // The third search is answered before the second, so the second's answer is already outdated
    // when it comes.
    await act(async () =>
      gateway.searches[2]?.answer.resolve([{ question: "退款多久处理", answer: "一天" }]),
    );
    await act(async () => gateway.searches[1]?.answer.resolve([{ title: "定位说明" }]));
    expect(screen.getByText("退款多久处理")).toBeTruthy();
    expect(screen.queryByText("定位说明")).toBeNull();
    expect(screen.queryByText("全部文章")).toBeNull();

    // A failure of an overtaken search is not shown either.
    await user.click(screen.getByRole("button", { name: "搜索" }));
    // Two clicks start searches 3 and 4; search 4 is the newest, so its empty answer must stand
    // when search 3 fails afterwards.
    await user.click(screen.getByRole("button", { name: "搜索" }));
    await act(async () => gateway.searches[4]?.answer.resolve([]));
    await act(async () => gateway.searches[3]?.answer.reject(new Error("网络连接失败")));
    expect(screen.queryByTestId("inline-error-note")).toBeNull();
    expect(screen.getByText("没有找到相关帮助")).toBeTruthy();
  });
});
