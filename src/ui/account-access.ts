// Whether an account is entered, for the input gate and for leaving the home. Until the account layer is
// part of the build there is no sign-in, so the editor counts as entered.
export function accountEntered(): boolean {
  return true;
}
