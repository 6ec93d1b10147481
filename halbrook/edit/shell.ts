/**
 * The phone shell frame laid over the editor once it and its mods are ready: the last start-up step,
 * which makes the page visible. The phone's screens (home rail, chart pages, settings page, back-key
 * order) mount here, inside `installShell`, before the page is shown.
 */
import { openLogin } from './sign-in';

interface ModsRecord {
  manager?: { ready?: Promise<unknown> };
}

let installed: Promise<void> | null = null;

export function installShell(): Promise<void> {
  installed ??= (async () => {
    const mods = (globalThis as { sarvoMods?: ModsRecord }).sarvoMods;
    await mods?.manager?.ready;
    // The account settings ask for a new sign-in through this event.
    document.addEventListener('android-login', () => void openLogin(false));
    document.body.classList.add('android-ready');
  })();
  return installed;
}
