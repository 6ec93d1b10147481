// Stand-in for the world chat until it is built: nothing is mounted.
export function mountGlobalChat(_panel: unknown, _notify: unknown): void {}
