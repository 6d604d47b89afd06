/**
 * The app's three settings, fixed at build time from Vite env variables:
 *   VITE_API_BASE_URL       the backend's root, ending in "/"
 *   VITE_KB_EDITOR_ACCOUNT  the user name that sees the knowledge base
 *   VITE_CONTACT_EMAIL      the address shown in the publish notice
 * Without them the app talks to the local stand-in backend.
 */

/** Android emulator's address of the development machine, where the stand-in backend runs. */
const EMULATOR_HOST_BACKEND = 'http://10.0.2.2:8787/';

function defaultApiBaseUrl(): string {
  const isNativeShell =
    typeof window !== 'undefined' &&
    (window.location.protocol === 'capacitor:' ||
      (window.location.hostname === 'localhost' && window.location.port === ''));
  if (typeof window === 'undefined' || isNativeShell) return EMULATOR_HOST_BACKEND;
  // The browser build is served by the stand-in backend itself.
  return `${window.location.origin}/`;
}

function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

const env = import.meta.env;

export const config = {
  apiBaseUrl: withTrailingSlash(env.VITE_API_BASE_URL?.trim() || defaultApiBaseUrl()),
  knowledgeBaseEditorAccount: env.VITE_KB_EDITOR_ACCOUNT?.trim() || 'qorvia_editor',
  contactEmail: env.VITE_CONTACT_EMAIL?.trim() || 'deals@qorvia.example',
};
