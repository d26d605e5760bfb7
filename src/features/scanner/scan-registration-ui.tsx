/*
 * Adapts the sheets and forms of the work feature to the interface that the scan registrations
 * call. A choice of action or issue goes to a sheet, and the chosen action's name then selects the
 * form to open. Each form's promise is handed back as it is, since the caller reads it as whether
 * the form saved.
 */
import { useMemo } from "react";
import type {
  RegistrationFormGateway,
  WorkDetailGateway,
} from "../../infrastructure/tenant-gateway/gateway-interfaces";
import { useNavigator } from "../../navigation/navigator";
import {
  openCollaborationForm,
  openRunnerForm,
  openSituationForm,
  openSuppressForm,
  useRegistrationContext,
} from "../work/work-registration";
import { chooseRegistrationAction, chooseRegistrationIssue } from "./registration-choice-sheets";
import { type ScanRegistrationUi, scanCollaborationStart } from "./scan-registrations";

/** The scan result screen's registration sheets and forms, drawn through the navigator. */
export function useScanRegistrationUi(
  gateway: RegistrationFormGateway & Pick<WorkDetailGateway, "loadWorkCore">,
  pushScanResult: (cabinetSn: string, sourceMode: boolean) => Promise<void>,
): ScanRegistrationUi {
  const navigator = useNavigator();
  const context = useRegistrationContext();
  // The object keeps its identity while these four inputs do, so a caller that passes a new
  // pushScanResult on each render also gets a new object each time.
  return useMemo(
    () => ({
      chooseAction: (actions, issueCount) => chooseRegistrationAction(navigator, actions, issueCount),
      chooseIssue: (candidates) => chooseRegistrationIssue(navigator, candidates),
      openForm: ({ action, item, kind, issue, result, openSourceCabinet }) => {
        switch (action.name) {
          case "suppress":
            return openSuppressForm(context, gateway, item, kind);
          case "runner":
            return openRunnerForm(context, result.cabinetSn, gateway, item, kind, openSourceCabinet);
          case "collaboration":
            // The detail is read before the form opens. A failed read resolves to a null detail
            // instead of rejecting, so the form still opens.
            return scanCollaborationStart(gateway, item, kind).then((start) =>
              openCollaborationForm(context, gateway, start.item, kind, { detail: start.detail }),
            );
          case "situation":
            return openSituationForm(context, gateway, item, kind, issue.sourcePeriod);
        }
      },
      openCabinet: pushScanResult,
    }),
    [navigator, context, gateway, pushScanResult],
  );
}
