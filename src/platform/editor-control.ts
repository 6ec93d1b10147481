// Stand-in for the service's editing policy until the service control state is built: nothing is restricted.
export function editingRestricted(): boolean {
  return false;
}
