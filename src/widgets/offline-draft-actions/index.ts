export { OfflineDraftActions, type OfflineDraftActionsProps } from "./offline-draft-actions";
export { DRAFT_STORAGE_FULL_TEXT, offlineDraftError } from "./offline-draft-error";
