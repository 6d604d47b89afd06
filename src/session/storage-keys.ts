/** Keys of the key-value store (the token lives in secure storage under the same name). */
export const StorageKeys = {
  token: 'token',
  userInfo: 'userInfo',
  agreementAccepted: 'agreementAccepted',
  localAvatarNo: 'localAvatarNo',
  /** The offline feed: its index, and one entry per kept page under this name + "." + slot. */
  keptFeed: 'keptFeed',
} as const;
