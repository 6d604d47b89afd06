import type { InjectionKey } from 'vue';

/** Provided by the post page: opens its picture viewer at the picture of this address. */
export const openPictureKey: InjectionKey<(url: string) => void> = Symbol('open-picture');
