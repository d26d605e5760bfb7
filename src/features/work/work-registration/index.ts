export { openCollaborationForm } from "./collaboration-form";
export { buildCollaborationPublishPayload } from "./collaboration-payload";
export { dianpingAppTarget } from "./dianping-link";
export {
  type RegistrationBindings,
  RegistrationBindingsProvider,
  type RegistrationContext,
  useRegistrationContext,
} from "./registration-context";
export { openRunnerForm } from "./runner-form";
export { openSituationForm } from "./situation-form";
export { openSuppressForm } from "./suppress-form";
