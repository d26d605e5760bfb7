/*
 * Shows one checkbox for each offered issue kind and saves the ticked codes as the evidence
 * policy. Opening the page loads the policy together with its version; ticks change local state
 * only, until the save button sends the codes with the last known version. The answer to a save
 * supplies the version for the next one, so loading has to come before saving.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { HvButton } from "../../../design-system/buttons";
import { CircularProgress } from "../../../design-system/circular-progress";
import { CloudOffIcon } from "../../../design-system/icons";
import { friendlyError } from "../../../infrastructure/tenant-gateway/friendly-error";
import type { ControllerProps } from "../../../navigation/screen-registry";
import { ErrorRetryView } from "../../../widgets/error-retry-view";
import { PageScaffold } from "../../../widgets/page-scaffold";
import { SectionCard } from "../../../widgets/section-card";
import { showSnackBar } from "../../../widgets/snack-bar";
import { useShown } from "../../../widgets/use-shown";
import {
  EVIDENCE_KINDS,
  evidenceVersion,
  requiredKindsOf,
  savedEvidenceVersion,
  toggledKinds,
} from "./policy-rules";
import "./policies.css";
import { HvCheckbox } from "../../../design-system/hv-checkbox";

/** "现场处理证据": the issue kinds whose field handling must carry evidence. */
export function EvidencePolicyPage({ controller }: ControllerProps) {
  const gateway = controller.gateway;
  const isShown = useShown();
  const [kinds, setKinds] = useState<readonly string[]>([]);
  // A ref because the number is never drawn: changing it needs no render, and save reads the
  // current one when tapped.
  const version = useRef(0);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const latest = useRef(kinds);
  // Refreshed on every render, so save sends the kinds as last drawn.
  latest.current = kinds;

  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const answer = await gateway.loadEvidencePolicy();
      // The page may have gone during the wait, so state is touched only while it is still shown.
      if (!isShown()) return;
      // Read before version and kinds change: if required_kinds is not a list this throws, and the
      // catch shows the retry view with both left as they were.
      const read = requiredKindsOf(answer);
      version.current = evidenceVersion(answer);
      setKinds(read);
      setLoading(false);
    } catch (failure) {
      if (!isShown()) return;
      setLoading(false);
      setError(friendlyError(failure));
    }
  }, [gateway, isShown]);

  useEffect(() => {
    void load();
  }, [load]);

  const save = async (): Promise<void> => {
    // Held across the wait as the base for the fallback: if 3 was sent and the answer has no
    // readable version, the next save sends 4.
    const sent = version.current;
    try {
      const answer = await gateway.saveEvidencePolicy(sent, latest.current);
      if (!isShown()) return;
      version.current = savedEvidenceVersion(answer, sent);
      showSnackBar("现场证据规则已保存");
    } catch (failure) {
      // A failed save leaves ticks and version alone, so a second tap sends the same choices
      // again.
      if (isShown()) showSnackBar(friendlyError(failure));
    }
  };

  const body = () => {
    if (loading) {
      return (
        <div className="hv-centre-state">
          <CircularProgress />
        </div>
      );
    }
    if (error !== null) {
      return <ErrorRetryView message={error} onRetry={() => void load()} icon={<CloudOffIcon />} />;
    }
    return (
      <div className="hv-policy-list" data-testid="evidence-policy-page">
        <div className="hv-body-small hv-policy-note">
          默认可选填；管理员可按问题类型设为必填。规则与路线是否存在无关。
        </div>
        <SectionCard padding={0}>
          {EVIDENCE_KINDS.map((kind) => (
            <div className="hv-policy-check-row" key={kind.code}>
              <HvCheckbox
                block
                checked={kinds.includes(kind.code)}
                onChange={(ticked) => setKinds((current) => toggledKinds(current, kind.code, ticked))}
                data-testid={`evidence-kind-${kind.code}`}
              >
                {kind.label}
              </HvCheckbox>
            </div>
          ))}
        </SectionCard>
        <HvButton block onClick={() => void save()} testId="save-evidence-policy">
          保存规则
        </HvButton>
      </div>
    );
  };

  return <PageScaffold title="现场处理证据">{body()}</PageScaffold>;
}
