/** The channel of the device's scan-operation journal and the schema text every answer carries. */
export const SCAN_JOURNAL_CHANNEL = "halvorne/scan_operation_journal";
export const SCAN_JOURNAL_SCHEMA = "tenant.scan.journal.v1";
