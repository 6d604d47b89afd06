// Placeholder: shows the sign-in view in a bottom sheet (built with the sign-in work).
export async function showLoginSheet(): Promise<void> {}
