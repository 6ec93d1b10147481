// Stand-in for the about and update section until it is built: the version button opens the settings at "about".
import type { SettingsDialog } from './settings';

export class AboutUpdates {
  constructor(settings: SettingsDialog) {
    document.getElementById('app-version')?.addEventListener('click', () => {
      settings.openTo('about');
      settings.showModal();
    });
  }
}
