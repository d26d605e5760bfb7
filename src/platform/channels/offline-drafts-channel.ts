/** The channel of the device's offline draft vault and the schema texts its answers carry. */
export const OFFLINE_DRAFTS_CHANNEL = "halvorne/offline_drafts";
export const OFFLINE_DRAFTS_SCHEMA = "tenant.offline_drafts.v1";
export const OFFLINE_DRAFTS_VAULT_SCHEMA = "tenant.offline_drafts.vault.v1";
export const OFFLINE_DRAFTS_SAVED_SCHEMA = "tenant.offline_drafts.saved.v1";

/** The limits a vault must report, exactly. */
export const OFFLINE_DRAFTS_LIMITS = Object.freeze({
  max_records: 100,
  max_total_bytes: 67_108_864,
  max_photo_bytes: 8_388_608,
  max_photos: 2,
});

/** The device offers no draft vault. */
export const OFFLINE_STORE_UNSUPPORTED = "offline_store_unsupported";
/** The vault has no room for the write. */
export const DRAFT_STORAGE_FULL = "draft_storage_full";
