/** The SMS code every number gets in test mode. */
export const TEST_SMS_CODE = '123456';
