// Keep-awake is a phone facility; a desktop window keeps the screen on by the system's own rules.

export async function activateKeepAwake(_tag?: string): Promise<void> {}

export function deactivateKeepAwake(_tag?: string): void {}

/** The screen-level hold; does nothing here. */
export function useKeepAwake(_tag?: string): void {}
