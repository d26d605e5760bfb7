/*
 * Shows the tenant's audit records as cards and lets the user reload them by pulling down or by
 * retrying after an error. One load function serves the first display, the pull and the retry. It
 * fills either the records or the error text, and the markup is derived from those two states.
 * Labels and subtitles come from helpers that accept incomplete records.
 */
import { PullToRefresh } from "antd-mobile";
import { useCallback, useEffect, useId, useState } from "react";
import type { AppController } from "../../../app/app-controller";
import type { ReadonlyJsonObject } from "../../../foundation/json-types";
import { memberOf } from "../../../foundation/lenient-json";
import { friendlyError } from "../../../infrastructure/tenant-gateway/friendly-error";
import { EmptyState } from "../../../widgets/empty-state";
import { InlineErrorNote } from "../../../widgets/inline-error-note";
import { PageScaffold } from "../../../widgets/page-scaffold";
import { pullIndicator } from "../../../widgets/pull-indicator";
import { SectionCard } from "../../../widgets/section-card";
import { useShown } from "../../../widgets/use-shown";
import { auditActionLabel } from "./audit-action-label";
import { VerifiedIcon } from "./message-icons";
import { auditSubtitle, keyed } from "./message-texts";
import "./messages.css";

/** The latest audit records of the tenant, with readable action labels. */
export function AuditLogsPage({ controller }: { readonly controller: AppController }) {
  // Prefixes the element ids that tie a card to its title and line, so they do not clash with ids
  // elsewhere in the document.
  const cardId = useId();
  const isShown = useShown();
  const [records, setRecords] = useState<readonly ReadonlyJsonObject[]>([]);
  // Kept apart from the records: a failed reload leaves the earlier cards in place below the error
  // note.
  const [errorText, setErrorText] = useState<string | null>(null);

  const load = useCallback(async (): Promise<void> => {
    try {
      const answer = await controller.gateway.loadAuditLogs();
      // The page may have gone while the request was running; its late answer is then dropped.
      if (!isShown()) return;
      setRecords(answer);
      // Cleared only once an answer has arrived, so an earlier error stays visible during a retry.
      setErrorText(null);
    } catch (error) {
      // The failure ends here as text, so the pull and the retry need no error handling of their
      // own.
      if (isShown()) setErrorText(friendlyError(error));
    }
  }, [controller, isShown]);

  // Runs on first display and again if `load` changes, which happens when the controller is
  // replaced.
  useEffect(() => {
    void load();
  }, [load]);

  return (
    <PageScaffold title="安全记录" scrollBody={false}>
      <div className="hv-scroll-area" data-testid="audit-logs-page">
        <PullToRefresh onRefresh={load} renderText={pullIndicator}>
          <div className="hv-list-column-snug">
            <div className="hv-note">查看账号登录、设备退出、员工权限和关键操作，方便发现异常访问。</div>
            {errorText !== null ? (
              <SectionCard padding={0}>
                <InlineErrorNote message={errorText} onRetry={() => void load()} />
              </SectionCard>
            ) : null}
            {errorText === null && records.length === 0 ? (
              <EmptyState
                icon={<VerifiedIcon />}
                title="暂无审计记录"
                subtitle="登录、定位、权限等敏感操作会记录在这里"
              />
            ) : null}
            {keyed(records).map(({ item: record, key }) => {
              // A record without an action still gets a title, the general "系统操作".
              const label = auditActionLabel(memberOf(record, "action"));
              return (
                <SectionCard
                  key={key}
                  padding={16}
                  testId="audit-card"
                  labelledBy={`${cardId}-${key}-title`}
                  describedBy={`${cardId}-${key}-line`}
                >
                  <div className="hv-entry-title" id={`${cardId}-${key}-title`}>
                    {label}
                  </div>
                  <div className="hv-entry-subtitle" id={`${cardId}-${key}-line`}>
                    {auditSubtitle(record)}
                  </div>
                </SectionCard>
              );
            })}
          </div>
        </PullToRefresh>
      </div>
    </PageScaffold>
  );
}
