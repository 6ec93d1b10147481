// Stand-in for the settings dialog until its categories are built: one dialog holding the page's
// playback, display and compatibility sections, opened at a category by name.
export class SettingsDialog {
  readonly element: HTMLDialogElement;
  readonly body: HTMLElement;
  category = 'general';

  constructor() {
    const dialog = document.createElement('dialog');
    dialog.className = 'settings-dialog';
    dialog.setAttribute('aria-label', '设置');
    const heading = document.createElement('div');
    heading.className = 'settings-heading';
    const title = document.createElement('h2');
    title.textContent = '设置';
    const close = document.createElement('button');
    close.type = 'button';
    close.className = 'modal-close';
    close.textContent = '×';
    close.setAttribute('aria-label', '关闭');
    close.addEventListener('click', () => dialog.close());
    heading.append(title, close);
    this.body = document.createElement('div');
    this.body.className = 'settings-body';
    // `append` moves the page's own sections into the dialog instead of copying them, so their ids
    // and listeners stay intact. They must be in the page before the constructor runs; one that is
    // not found is skipped.
    for (const selector of ['.preview-settings', '.display-settings', '.compatibility-details']) {
      const section = document.querySelector(selector);
      if (section) this.body.append(section);
    }
    dialog.append(heading, this.body);
    document.body.append(dialog);
    this.element = dialog;
  }

  openTo(category: string): void {
    this.category = category;
  }

  showModal(): void {
    // Calling `showModal` on a dialog that is already open can throw, hence the test.
    if (!this.element.open) this.element.showModal();
    // Sent even when the dialog was open already. Dispatch is synchronous, so listeners on the
    // document have refreshed their controls by the time this method returns.
    document.dispatchEvent(new Event('sarvo-settings-open'));
  }

  close(): void {
    this.element.close();
  }
}
