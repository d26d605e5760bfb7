/*
 * Loads help articles on first display and on request, and lists them as collapsible panels. The
 * text field only changes the query; the Enter key, the search button and the retry in the error
 * note start a search. All of them go through one load function, which reads the query at the
 * moment it is called. The answer or the error then decides between cards, empty state and note.
 */
import { Collapse, Input } from "antd-mobile";
import { useCallback, useEffect, useRef, useState } from "react";
import type { AppController } from "../../../app/app-controller";
import { IconButton } from "../../../design-system/buttons";
import { SearchIcon } from "../../../design-system/icons";
import { HelpIcon } from "../../../design-system/settings-icons";
import type { ReadonlyJsonObject } from "../../../foundation/json-types";
import { friendlyError } from "../../../infrastructure/tenant-gateway/friendly-error";
import { EmptyState } from "../../../widgets/empty-state";
import { InlineErrorNote } from "../../../widgets/inline-error-note";
import { PageScaffold } from "../../../widgets/page-scaffold";
import { SectionCard } from "../../../widgets/section-card";
import { useShown } from "../../../widgets/use-shown";
import { articleBody, articleTitle, keyed } from "./message-texts";
import "./messages.css";

/**
 * Searches the help articles. Each search bumps a generation; only the answer to the newest one is applied, so
 * a slow older search cannot replace the articles of a newer one.
 */
export function HelpCenterPage({ controller }: { readonly controller: AppController }) {
  const isShown = useShown();
  const [query, setQuery] = useState("");
  // Lets `load` read the current text without depending on it. With `query` among its
  // dependencies, `load` would change on every keystroke and the effect below would search each
  // time.
  const queryNow = useRef(query);
  queryNow.current = query;
  // A ref, not state: the new number must be visible at once to searches still waiting, and
  // changing it needs no render.
  const generation = useRef(0);
  const [articles, setArticles] = useState<readonly ReadonlyJsonObject[]>([]);
  const [errorText, setErrorText] = useState<string | null>(null);

  const load = useCallback(async (): Promise<void> => {
    // Taken before the request starts. If search 2 is still waiting when search 3 begins, the
    // counter reads 3, and search 2 finds its ticket outdated.
    const ticket = ++generation.current;
    try {
      const answer = await controller.gateway.loadHelpArticles(queryNow.current.trim());
      // Checked after the wait, since both the page and the newest search can change during it.
      if (!isShown() || ticket !== generation.current) return;
      setArticles(answer);
      setErrorText(null);
    } catch (error) {
      // The same test as for answers: an overtaken search must not put an error over newer
      // articles.
      if (isShown() && ticket === generation.current) setErrorText(friendlyError(error));
    }
  }, [controller, isShown]);

  // Makes the first search, with an empty query; it runs again only when `load` changes, not when
  // the text does.
  useEffect(() => {
    void load();
  }, [load]);

  return (
    <PageScaffold title="帮助中心">
      <div className="hv-list-column-snug" data-testid="help-center-page">
        <div className="hv-help-search">
          <SearchIcon size={20} className="hv-muted-icon" />
          <Input
            className="hv-help-search-input"
            value={query}
            onChange={setQuery}
            placeholder="搜索定位、路线、退款等问题"
            enterKeyHint="search"
            onEnterPress={(event) => {
              event.preventDefault();
              void load();
            }}
            aria-label="搜索帮助"
            data-testid="help-query"
          />
          <IconButton label="搜索" onClick={() => void load()} testId="help-search">
            <SearchIcon size={22} />
          </IconButton>
        </div>
        {errorText !== null ? (
          <SectionCard padding={0}>
            <InlineErrorNote message={errorText} onRetry={() => void load()} />
          </SectionCard>
        ) : null}
        {errorText === null && articles.length === 0 ? (
          <EmptyState
            icon={<HelpIcon size={32} />}
            title="没有找到相关帮助"
            subtitle="换个关键词试试，或在设置中使用“诊断与日志上报”"
          />
        ) : null}
        {keyed(articles).map(({ item: article, key }) => (
          <SectionCard key={key} padding={0} testId="help-article" style={{ overflow: "hidden" }}>
            <Collapse className="hv-help-article">
              <Collapse.Panel key="article" title={articleTitle(article)}>
                <div className="hv-help-article-body">{articleBody(article)}</div>
              </Collapse.Panel>
            </Collapse>
          </SectionCard>
        ))}
      </div>
    </PageScaffold>
  );
}
