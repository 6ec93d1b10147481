/**
 * The phone's sign-in against the real service on 127.0.0.1 with a fresh data folder: the page's own
 * exchange, the routed request layer and a host that signs with a WebCrypto key, as the stand-in does.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { DeviceAuth } from '../../../halbrook/edit/auth';
import type { SarvoAndroid } from '../../../halbrook/edit/bridge';
import { proofText } from '../../../halbrook/edit/device-proof';
import { installNetworkLayer, type NetworkWindow } from '../../../halbrook/edit/network';
import type { CodeMessage } from '../../../server/accounts/code-mailer';
import { startService, type RunningService } from '../../server/service-fixture';

/**
 * Kept from before any phone is built. It serves as the fetch beneath each phone's layer and lets
 * a test ask the service directly, without passing through the phone.
 */
const realFetch = globalThis.fetch;
let running: RunningService | null = null;
afterEach(async () => {
  await running?.stop();
  running = null;
});

/** A phone: its host (device key, saved session), its page window with the routed layer, and its sign-in. */
async function phone(base: string) {
  // The private key cannot be exported, but a public key always can, which authProof below depends
  // on.
  const keys = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, false, ['sign', 'verify']);
  const device = crypto.randomUUID();
  // This variable is the host's whole storage: authSave replaces it, authClear empties it, and
  // authLoad and authProof read it.
  let session: Record<string, unknown> | null = null;
  const actions: string[] = [];
  const bridge = {
    call: async (action: string, data: Record<string, unknown> = {}) => {
      // Logged before the action is handled, so tests can count the steps of an exchange even when
      // it goes on to fail.
      actions.push(action);
      switch (action) {
        case 'networkInfo':
          return { origins: [base], origin: base };
        case 'networkProbe':
          return { origin: data.origin, samples: [1, 1, 1].map((ms) => ({ ok: true, ms })) };
        case 'authLoad':
          // With no saved session only the device id comes back, which is how a fresh phone looks.
          return { device, ...(session ?? {}) };
        case 'authProof': {
          // The signed text binds purpose, nonce and device together, so the same three values
          // must reach the service with the signature. WebCrypto returns an ECDSA signature as the
          // two raw numbers side by side, not in DER form.
          const signature = await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, keys.privateKey, new TextEncoder().encode(proofText(String(data.purpose), String(data.nonce), device)));
          const key = await crypto.subtle.exportKey('spki', keys.publicKey);
          return { device, nonce: data.nonce, device_key: Buffer.from(key).toString('base64'), device_signature: Buffer.from(signature).toString('base64'), editor_token: String(session?.editorToken ?? '') };
        }
        case 'authSave':
          session = data.session as Record<string, unknown>;
          return null;
        case 'authClear':
          session = null;
          return null;
        default:
          return null;
      }
    },
  } as unknown as SarvoAndroid;
  // The layer works on this small object instead of the real global, so several phones can be
  // built without changing the test process's own fetch.
  const win: NetworkWindow = {
    fetch: realFetch,
    WebSocket: class {} as unknown as typeof WebSocket,
    navigator: {},
    location: { href: `${base}/halbrook/edit/index.html` },
    sarvoAndroid: bridge,
  };
  const router = await installNetworkLayer(win);
  const entered: [unknown, string][] = [];
  const calls = { cleared: 0, paused: 0, mandatory: 0 };
  const auth = new DeviceAuth({
    bridge: () => bridge,
    router: () => router,
    // Looked up at each call, so requests use whatever fetch the window holds by then.
    fetch: () => win.fetch,
    enter: (user, token) => entered.push([user, token]),
    clear: () => calls.cleared++,
    pauseEditor: () => calls.paused++,
  });
  // Stands for a sign-in dialog that succeeds at once; it only counts how often one was demanded.
  const mandatory = async () => {
    calls.mandatory++;
    return true;
  };
  // The session is handed out as a function because the variable is reassigned; a plain property
  // would stay at the null it had here.
  return { auth, entered, calls, mandatory, actions, session: () => session };
}

/**
 * Walks the whole path in the order the service needs: a code by mail, the registration that uses
 * it, a signed login, then acceptance of the reply. It leaves one authProof in the action log,
 * from the login, and the counts made later build on that.
 */
async function signedInPhone() {
  const mails: CodeMessage[] = [];
  // Mail is collected in a list instead of being sent, and the code is read back from the newest
  // message.
  running = await startService({ mailer: { send: async (message) => void mails.push(message) } });
  const device = await phone(running.base);
  const email = 'renew@example.com';
  await device.auth.post('/api.php', { action: 'send_code', email, type: 'register' });
  const code = /\d{6}/.exec(mails.at(-1)!.text)![0];
  await device.auth.post('/api.php', { action: 'register', username: 'renewer', nickname: '', email, password: 'renewer-pass', confirm_password: 'renewer-pass', code });
  const reply = await device.auth.exchange('login', { account: 'renewer', password: 'renewer-pass', step: '1', code: '' });
  expect(await device.auth.accept(reply.data)).toBe(true);
  return device;
}

/** Waits until the background renewal has settled one way or the other. */
async function settled(device: Awaited<ReturnType<typeof phone>>): Promise<void> {
  // The login made the first proof and the renewal makes the second. The proof comes before the
  // renewal's own request, so a short pause follows to let its answer arrive.
  await expect.poll(() => device.actions.filter((action) => action === 'authProof').length, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
  await new Promise((resolve) => setTimeout(resolve, 100));
}

describe('renewal against the service', () => {
  test('a saved session renews with a fresh proof and stays signed in', async () => {
    const device = await signedInPhone();
    // Read before the restart, so the test can show that renewal kept the same token instead of
    // issuing another.
    const token = String(device.session()!.editorToken);
    await device.auth.start(device.mandatory);
    await settled(device);
    expect(device.calls).toEqual({ cleared: 0, paused: 0, mandatory: 0 });
    expect(device.entered.at(-1)![1]).toBe(token);
    expect(device.session()).toMatchObject({ editorToken: token });
  });

  test('a session the service has ended (401) signs out, pauses the editor and asks for a new sign-in', async () => {
    const device = await signedInPhone();
    // Taken before the sign-out, which clears the host's copy.
    const saved = device.session();
    await device.auth.logout();
    expect(device.session()).toBeNull();
    // The host still holds the revoked session, as one whose sign-out never reached it would.
    await device.auth.accept(saved);
    await device.auth.start(device.mandatory);
    // start does not wait for the renewal, so the refusal has to be polled for. The counts checked
    // next run from the phone's creation and include the sign-out above, yet each is 1.
    await expect.poll(() => device.calls.mandatory, { timeout: 10_000 }).toBe(1);
    expect(device.calls).toEqual({ cleared: 1, paused: 1, mandatory: 1 });
    expect(device.session()).toBeNull();
  });

  test('a service failing with 500 keeps the saved session', async () => {
    const device = await signedInPhone();
    // The service's storage breaks: every action answers 500.
    running!.service.database.connection.close();
    // Confirms that the service really answers 500 before the phone is judged by it. It goes
    // around the phone, so it adds nothing to the action log.
    const broken = await realFetch(`${running!.base}/halbrook/edit/android-auth.php`, { method: 'POST', body: new URLSearchParams({ action: 'challenge', purpose: 'renew', device: '0123456789abcdef' }) });
    expect(broken.status).toBe(500);
    // Signing in has already loaded the session, so the test counts from here and not from zero.
    const loads = device.actions.filter((action) => action === 'authLoad').length;
    await device.auth.start(device.mandatory);
    // Start-up's own load, then the renewal's, whose challenge the service fails.
    await expect.poll(() => device.actions.filter((action) => action === 'authLoad').length, { timeout: 10_000 }).toBe(loads + 2);
    // Nothing is expected to happen, so there is nothing to poll for; the pause gives a mistaken
    // sign-out time to show.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(device.calls).toEqual({ cleared: 0, paused: 0, mandatory: 0 });
    expect(device.session()).not.toBeNull();
  });
});
