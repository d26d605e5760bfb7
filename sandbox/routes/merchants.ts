/*
 * Lists, exports and groups the merchants of the tenant's stores. Each route starts from
 * directory, which checks access and builds fresh rows from the state; the list and the CSV export
 * then pass them through the same matching step, so both give the same rows in the same order for
 * the same query. The account grouping takes the rows unfiltered. Nothing here changes a merchant;
 * the export records an audit entry.
 */
import type { RouteContext, SandboxArea } from "../http/route-kit";
import { requireSettingsSection } from "../http/session-guard";
import type { JsonObject } from "../json";
import { type MerchantDirectoryEntry, merchantDirectory } from "../seed/merchant-directory";
import { recordAudit } from "./audit";
import { csvDocument } from "./csv";

/** The merchant directory (one merchant per store), its CSV export and the duplicate business accounts. */

const CSV_HEADER = [
  "商户编号",
  "门店名称",
  "城市",
  "区县",
  "地址",
  "负责BD",
  "所属主体",
  "联系电话",
  "经营宝账号",
  "收款人",
  "钱包ID",
  "资料状态",
  "最近采集",
];

/**
 * Pairs the JSON sent to clients with its source record, because the export also needs the wallet
 * id, which the JSON leaves out.
 */
interface DirectoryRow {
  readonly merchant: MerchantDirectoryEntry;
  readonly json: JsonObject;
}

function directory(ctx: RouteContext): DirectoryRow[] {
  // The three routes make no section check of their own, so this call has to stay ahead of the
  // reads below.
  requireSettingsSection(ctx.session(), "data");
  const subjects = new Map(ctx.state.subjects.map((subject) => [subject.id, subject.name]));
  return merchantDirectory(ctx.state).map((merchant) => {
    const store = merchant.store;
    const json: JsonObject = {
      id: merchant.id,
      store_id: store.id,
      name: store.name,
      city: store.city,
      district: store.district,
      address: store.address,
      bd_name: store.bdName,
      subject_id: store.subjectId,
      subject_name: subjects.get(store.subjectId) ?? "",
      phone: merchant.phone,
      business_account: merchant.businessAccount,
      wallet_payee: merchant.walletPayee,
      profile_state: merchant.profileState,
      last_collected_at: merchant.lastCollectedAt,
    };
    return { merchant, json };
  });
}

/**
 * The search is a case-sensitive substring match on any one of four fields, while the other
 * filters need an exact match and all of them must hold. Filtering makes a new array, so the sort
 * leaves the caller's rows in their order.
 */
function matching(rows: DirectoryRow[], ctx: RouteContext): DirectoryRow[] {
  const search = (ctx.query("search") ?? "").trim();
  const equals = (name: string, key: string) => (row: DirectoryRow) => {
    const wanted = ctx.query(name) ?? "";
    // A parameter that is absent or empty lets each row through.
    return wanted === "" || row.json[key] === wanted;
  };
  return rows
    .filter(
      (row) =>
        search === "" ||
        [row.json.name, row.json.store_id, row.json.business_account, row.json.wallet_payee].some((value) =>
          String(value).includes(search),
        ),
    )
    .filter(equals("city", "city"))
    .filter(equals("bd", "bd_name"))
    .filter(equals("subject_id", "subject_id"))
    .filter(equals("profile_state", "profile_state"))
    .sort((a, b) => a.merchant.store.name.localeCompare(b.merchant.store.name, "zh-CN"));
}

export const registerMerchantRoutes: SandboxArea = ({ tenant }) => {
  tenant.get("/api/operations/merchants", (ctx) => {
    const rows = matching(directory(ctx), ctx);
    const offset = Math.max(0, Number(ctx.query("offset") ?? "0") || 0);
    // Text that is no number, and 0 as well, falls back to 30; "500" is cut to 100 and "-5" is
    // raised to 1.
    const limit = Math.min(100, Math.max(1, Number(ctx.query("limit") ?? "30") || 30));
    // The total and the summary count all matched rows, so they stay the same from page to page.
    return {
      items: rows.slice(offset, offset + limit).map((row) => row.json),
      total: rows.length,
      offset,
      limit,
      summary: {
        current_stores: rows.length,
        collected_profiles: rows.filter((row) => row.merchant.profileState === "complete").length,
      },
    };
  });

  tenant.get("/api/operations/merchants/export.csv", (ctx) => {
    const matched = matching(directory(ctx), ctx);
    // The thirteen cells must stay in the order of CSV_HEADER, since nothing but position ties a
    // value to its column.
    const rows = matched.map(({ json, merchant }) =>
      [
        json.id,
        json.name,
        json.city,
        json.district,
        json.address,
        json.bd_name,
        json.subject_name,
        json.phone,
        merchant.businessAccount,
        merchant.walletPayee,
        merchant.walletId,
        json.profile_state === "complete" ? "完整" : "缺失",
        json.last_collected_at ?? "",
      ].map((value) => String(value)),
    );
    const search = (ctx.query("search") ?? "").trim();
    recordAudit(
      ctx,
      ctx.session(),
      "merchant_directory.export",
      search === "" ? `导出全部门店资料 ${rows.length} 条` : `导出“${search}”门店资料 ${rows.length} 条`,
    );
    ctx.reply
      .type("text/csv; charset=utf-8")
      .header("content-disposition", 'attachment; filename="merchants.csv"')
      .send(csvDocument(CSV_HEADER, rows));
    return undefined;
  });

  tenant.get("/api/operations/merchant-analysis/business-accounts", (ctx) => {
    const groups = new Map<string, JsonObject[]>();
    for (const row of directory(ctx)) {
      const list = groups.get(row.merchant.businessAccount) ?? [];
      const store = row.merchant.store;
      list.push({ store_name: store.name, store_id: store.id, city: store.city, district: store.district });
      groups.set(row.merchant.businessAccount, list);
    }
    // Only accounts held by two or more stores are kept: an account with one store is no
    // duplicate.
    const items = [...groups.entries()]
      .filter(([, merchants]) => merchants.length > 1)
      .map(([account, merchants]) => ({
        business_account: account,
        store_count: merchants.length,
        stores: merchants,
      }));
    return { items, total: items.length };
  });
};
