/**
 * The sign-in the launch asks for in the H5 build, where the IM client loads
 * apart from the entry script: kept here until the IM module runs, which takes
 * it as it loads, before any page that imports it can ask for conversations.
 */
let pending: string | null = null

export function queueLaunchSignIn(userName: string): void {
  pending = userName
}

/** The queued sign-in, once. */
export function takeLaunchSignIn(): string | null {
  const user = pending
  pending = null
  return user
}
