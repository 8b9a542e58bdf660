// The app's version, as the statistics record, the analytics hits and the version screen show it.
export const APP_VERSION = '1.4.3';
/** Release date shown beside the version. */
export const APP_RELEASE_DATE = '2017.07.31';
