/** What the status line says before tracking was ever started. */
export const INITIAL_LOCATION_STATUS = "尚未开启工作定位";
