/**
 * The about section of the settings dialog: the edition, the running build and the update check;
 * the footer's version button opens the settings at this section.
 */
import { APP_VERSION } from '../../platform/updates/app-update';
import { AppUpdateClient } from '../../platform/updates/update-client';

export const EDITION_NAME = 'Tolva 1.1.0';

/** What the about section needs of the settings dialog. */
export interface AboutSettingsDialog {
  openTo(category: string): unknown;
  showModal(): void;
}

/** What the about section uses of the update client. */
export interface AboutUpdateClient extends EventTarget {
  initialize(): Promise<unknown>;
  check(manual?: boolean): Promise<unknown>;
  readonly phase: string;
  readonly latest: { version: string; url: string } | null;
}

/** The address as a link target when it is a web page, else null. */
export function releaseLink(url: string): string | null {
  try {
    const address = new URL(url);
    return address.protocol === 'http:' || address.protocol === 'https:' ? address.href : null;
  } catch {
    return null;
  }
}

export class AboutUpdates {
  readonly settings: AboutSettingsDialog;
  readonly client: AboutUpdateClient;
  readonly ready: Promise<unknown>;
  readonly button: HTMLButtonElement;
  readonly link: HTMLAnchorElement;

  constructor(settings: AboutSettingsDialog, options: { client?: AboutUpdateClient } = {}) {
    this.settings = settings;
    this.client = options.client ?? new AppUpdateClient();
    const section = document.getElementById('about-settings');
    const heading = document.createElement('h3');
    heading.textContent = EDITION_NAME;
    const build = document.createElement('p');
    build.textContent = `SARVO ${APP_VERSION}`;
    this.button = document.createElement('button');
    this.button.type = 'button';
    this.button.id = 'update-check';
    this.button.textContent = '检查更新';
    this.button.addEventListener('click', () => void this.client.check(true));
    this.link = document.createElement('a');
    this.link.className = 'update-release';
    this.link.target = '_blank';
    this.link.rel = 'noopener noreferrer';
    this.link.referrerPolicy = 'no-referrer';
    section?.append(heading, build, this.button, this.link);
    document.getElementById('app-version')?.addEventListener('click', () => this.open());
    this.client.addEventListener('change', () => this.render());
    this.render();
    this.ready = this.client.initialize();
  }

  /** Opens the settings dialog at the about section. */
  open(): void {
    this.settings.openTo('about');
    this.settings.showModal();
  }

  private render(): void {
    const checking = this.client.phase === 'checking';
    this.button.disabled = checking;
    this.button.classList.toggle('is-checking', checking);
    const latest = this.client.latest;
    // A feed can name any address; only web pages become a link.
    const target = latest ? releaseLink(latest.url) : null;
    this.link.textContent = latest ? `SARVO ${latest.version}` : '';
    if (target) this.link.href = target;
    else this.link.removeAttribute('href');
  }
}
