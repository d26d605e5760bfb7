/*
 * Turns a store's merchant profile into labelled text lines and shows them in a sheet opened
 * through the navigator. The profile supplies the lines and, where it can, the title; the search
 * result is consulted only for a title. The lines are built apart from the markup, so their
 * wording and order can be used without opening a sheet.
 */
import { ChinaDateTime } from "../../../foundation/china-time";
import type { JsonObject } from "../../../foundation/json-types";
import { firstNonBlankTextOf, memberOf } from "../../../foundation/lenient-json";
import type { Navigator } from "../../../navigation/navigator";
import "../business-pages.css";

function Fact({ label, value }: { readonly label: string; readonly value: string }) {
  return (
    <div className="hv-biz-fact">
      <span className="hv-biz-fact-label">{label}</span>
      <span className="hv-biz-fact-value">{value}</span>
    </div>
  );
}

/** The lines of a store's merchant profile, in the order the sheet shows them. */
export function profileFacts(profile: JsonObject): ReadonlyArray<readonly [string, string]> {
  // A key with no usable text shows a dash, so its line stays in the list.
  const text = (key: string) => firstNonBlankTextOf(profile, [key], "—");
  // Only a string goes on to the time formatter; a number or a missing value is passed as null.
  const collected = memberOf(profile, "last_collected_at");
  // The labels must stay distinct, because the sheet uses them as React keys.
  return [
    ["城市区县", `${firstNonBlankTextOf(profile, ["city"])} ${firstNonBlankTextOf(profile, ["district"])}`],
    ["BD", text("bd_name")],
    ["合作主体", text("subject_name")],
    ["联系电话", text("phone")],
    ["经营宝账号", text("business_account")],
    ["收款人", text("wallet_payee")],
    ["钱包 ID", text("wallet_id")],
    ["最近采集", ChinaDateTime.short(typeof collected === "string" ? collected : null)],
  ];
}

/** Opens the bottom sheet of a store's profile; `result` is the search result it was opened from. */
export function showMerchantSheet(
  navigator: Navigator,
  profile: JsonObject,
  result: JsonObject,
): Promise<unknown> {
  // An empty store name is falsy, so `||` moves on to the search result's name, then to the fixed
  // text.
  const title =
    firstNonBlankTextOf(profile, ["store_name"]) || firstNonBlankTextOf(result, ["name"], "门店详情");
  return navigator.showSheet(() => (
    <div data-testid="merchant-sheet">
      <div className="hv-biz-sheet-title">{title}</div>
      <div className="hv-biz-facts">
        {profileFacts(profile).map(([label, value]) => (
          <Fact key={label} label={label} value={value} />
        ))}
        <div className="hv-biz-small">敏感字段仅在进入单店详情后按权限读取，不写入 App 日志。</div>
      </div>
    </div>
  ));
}
