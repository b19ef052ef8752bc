/** Every key the app keeps on the device. */
export const StoreKey = {
  /** The device user name. */
  userName: 'UnamE',
  /** Favourites: JSON-encoded post records with "click_time". */
  favourites: 'collect',
  /** Viewing history, same format. */
  history: 'record',
  /** Favourites values that could not be read, each as it was stored, kept before a write replaced them. */
  favouritesBackup: 'collect.unreadable',
  /** The same for the history. */
  historyBackup: 'record.unreadable',
  /** Search history: one text holding a JSON array. */
  searchList: 'searchList',
  /** Where each video was left: one text holding a JSON array of [url, ms], newest first. */
  playPositions: 'playPositions',
} as const;

export type StoreKeyName = (typeof StoreKey)[keyof typeof StoreKey];
