/** The account's entry on the home screen: its chip, a fresh session for a signed-in account, and its settings page. */
import { getAccountState, refreshAccountSession } from '../../platform/service/account';
import { createAccountChip } from '../account/account-chip';

export function mountAccountEntry(settings: { openTo(category: string): unknown; showModal(): void }, reportError: (error: unknown) => void): void {
  document.querySelector('.home-heading-actions')?.append(createAccountChip());
  if (getAccountState().entered) refreshAccountSession().catch(() => {});
  document.addEventListener('sarvo-open-account-settings', () => {
    try {
      settings.openTo('account');
      settings.showModal();
    } catch (error) {
      reportError(error);
    }
  });
}
