/** Keys of the key-value store (the token lives in secure storage under the same name). */
export const StorageKeys = {
  token: 'token',
  userInfo: 'userInfo',
  agreementAccepted: 'agreementAccepted',
  localAvatarNo: 'localAvatarNo',
} as const;
