export const GUEST = 'guest';

/** Whose feed a page is: the guest's, or one account's. */
export function feedOwner(userId: number): string {
  return userId === 0 ? GUEST : `user${userId}`;
}
