/**
 * The app-wide IM connection. The chat issue fills this in; until then the
 * launch sequence's calls are accepted and do nothing.
 */
export function registerListeners(): void {}

export async function signIn(_userName: string): Promise<void> {}

export async function signOut(): Promise<void> {}
