/** What each tool resolves to once it is there. */
export interface Tools {
  chromium: string;
  fonts: true;
  jdk: string;
}

export function ensureTools<N extends keyof Tools>(names: readonly N[]): Pick<Tools, N>;
export function ensureChromium(): string;
export function ensureCjkFonts(): void;
export function ensureJdk(): string;
