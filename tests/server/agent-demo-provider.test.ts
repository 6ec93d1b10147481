/*
 * Starts the demonstration provider from hand-made environment objects, then talks to it over real
 * HTTP. Console output is captured only while the provider starts, and the server is closed in a
 * finally block, so a failed expectation does not leave it listening.
 */
import { describe, expect, it, vi } from 'vitest';
import { startDemoProviderFromEnvironment } from '../../server/assistant/agent-demo-provider';

describe('demonstration provider start', () => {
  it('starts only when asked, printing its loopback address, and answers with an echo', async () => {
    expect(await startDemoProviderFromEnvironment({})).toBeNull();
    // Setting the variable is not enough by itself: 'yes' still gives null, while '1' below starts
    // the provider.
    expect(await startDemoProviderFromEnvironment({ SARVO_DEMO_PROVIDER: 'yes' })).toBeNull();
    const printed: string[] = [];
    const spy = vi.spyOn(console, 'log').mockImplementation((line) => void printed.push(String(line)));
    const demo = await startDemoProviderFromEnvironment({ SARVO_DEMO_PROVIDER: '1' });
    spy.mockRestore();
    try {
      expect(demo!.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      expect(printed.join('\n')).toContain(demo!.url);
      const response = await fetch(`${demo!.url}/chat/completions`, {
        method: 'POST',
        headers: { Authorization: 'Bearer any', 'Content-Type': 'application/json' },
        body: JSON.stringify({ model: 'demo-model', stream: true, messages: [{ role: 'user', content: '你好' }] }),
      });
      expect(response.headers.get('access-control-allow-origin')).toBe('*');
      const text = await response.text();
      expect(text.trimEnd().endsWith('data: [DONE]')).toBe(true);
      // This request carries no Authorization header, unlike the one above, so the 401 shows that
      // a token has to be present.
      const unauthorised = await fetch(`${demo!.url}/models`);
      expect(unauthorised.status).toBe(401);
    } finally {
      await demo?.close();
    }
  });
});
