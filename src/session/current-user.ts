import { shallowRef } from 'vue';
import type { User } from '@/models/user';

/** The signed-in user's record, written only by the session's modules (read `session.user`). */
export const currentUser = shallowRef<User | null>(null);
