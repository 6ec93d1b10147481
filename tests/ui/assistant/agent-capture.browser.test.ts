/*
 * These browser tests render a small page and inspect the decoded pixels of what AgentCapture
 * returns. Private areas are painted pure magenta, so a leak shows up as a colour that can be
 * counted. One test lets the capture draw the page itself, and another hands it a picture from a
 * fake desktop bridge. The remaining ones check rectangle clipping and the refusals. Page builder
 * and pixel helpers depend on each other: the sampled coordinates are only meaningful with the
 * fixed positions set in the page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AgentCapture, agentCaptureRect } from '../../../src/ui/assistant/agent-capture';
import { AgentControls } from '../../../src/ui/assistant/agent-controls';
import { showAgentExchange } from '../../../src/ui/assistant/agent-exchange';

/** A page whose assistant panel and password field are pure magenta, beside an ordinary green block. */
function page(): void {
  document.body.style.margin = '0';
  // Fixed boxes give known coordinates: green spans x 0–200, the panel x 220–420, both y 0–120,
  // and the password field lies below them.
  document.body.innerHTML = `
    <div style="position:fixed;left:0;top:0;width:200px;height:120px;background:#00c000"></div>
    <div id="ai-panel" style="position:fixed;left:220px;top:0;width:200px;height:120px;background:#ff00ff">秘密</div>
    <input type="password" style="position:fixed;left:0;top:140px;width:160px;height:30px;background:#ff00ff;border:0" value="hunter2">`;
}

/**
 * Decoding must finish before the natural size is read. The canvas takes exactly that size, so
 * pixel indices match the picture one to one.
 */
async function pixels(url: string): Promise<Uint8ClampedArray> {
  const image = new Image();
  image.src = url;
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  const context = canvas.getContext('2d')!;
  context.drawImage(image, 0, 0);
  return context.getImageData(0, 0, canvas.width, canvas.height).data;
}

/**
 * Steps four bytes at a time because the data is RGBA; alpha is ignored.
 */
function count(data: Uint8ClampedArray, match: (r: number, g: number, b: number) => boolean): number {
  let found = 0;
  for (let i = 0; i < data.length; i += 4) if (match(data[i], data[i + 1], data[i + 2])) found += 1;
  return found;
}
/**
 * The bounds are loose so that slight colour shifts from scaling or encoding still count as a
 * match.
 */
const magenta = (r: number, g: number, b: number) => r > 200 && g < 60 && b > 200;
const green = (r: number, g: number, b: number) => r < 40 && g > 160 && b < 40;

afterEach(() => {
  document.body.replaceChildren();
});

describe('assistant screen capture', () => {
  it('renders the page and leaves out and paints over the panel and password fields', async () => {
    page();
    const capture = new AgentCapture({ controls: new AgentControls(), bridge: null });
    const result = await capture.capture({ target: 'editor' });
    // The expected width is capped at 1600: a 1280 px window gives 1280, a 2000 px one gives 2000
    // × 0.8 = 1600.
    expect(result).toMatchObject({ target: 'editor', redacted: true, mode: 'dom', width: Math.round(window.innerWidth * Math.min(1, 1600 / window.innerWidth)) });
    const data = await pixels(result.image);
    // Proves the page was really drawn; a blank picture would also contain no magenta.
    expect(count(data, green)).toBeGreaterThan(1000);
    expect(count(data, magenta)).toBe(0);
  });

  it('paints private boxes over the desktop bridge picture too', async () => {
    page();
    // The host picture is magenta everywhere, so a pixel of another colour must have been painted
    // by the capture.
    const full = document.createElement('canvas');
    full.width = window.innerWidth;
    full.height = window.innerHeight;
    const context = full.getContext('2d')!;
    context.fillStyle = '#ff00ff';
    context.fillRect(0, 0, full.width, full.height);
    const asked: unknown[] = [];
    const bridge = {
      capture: async (rect: unknown) => {
        asked.push(rect);
        return { ok: true, image: full.toDataURL('image/png') };
      },
    };
    const result = await new AgentCapture({ controls: new AgentControls(), bridge }).capture({ target: 'editor' });
    expect(result.mode).toBe('native');
    expect(asked).toEqual([{ x: 0, y: 0, width: window.innerWidth, height: window.innerHeight }]);
    const data = await pixels(result.image);
    // The panel's own box is covered in the real pixels; the rest of the picture stays as the host drew it.
    const row = (y: number, x: number) => data.slice((y * result.width + x) * 4, (y * result.width + x) * 4 + 3);
    // x 300 lies inside the panel and must have the exact cover colour. x 100 is green on the
    // page, so magenta there shows the host's picture was used.
    expect([...row(60, 300)]).toEqual([0x28, 0x33, 0x3f]);
    expect(magenta(...(row(60, 100) as unknown as [number, number, number]))).toBe(true);
    const refused = new AgentCapture({ controls: new AgentControls(), bridge: { capture: async () => ({ ok: false, message: '宿主拒绝截图' }) } });
    await expect(refused.capture({ target: 'editor' })).rejects.toThrow('宿主拒绝截图');
  });

  it.each([
    ['inside', { x: 10.5, y: 5.2, width: 20, height: 10 }, { x: 10, y: 5, width: 21, height: 11 }],
    ['clipped', { x: -5, y: -5, width: 20, height: 20 }, { x: 0, y: 0, width: 15, height: 15 }],
  ])('the capture rectangle of a box %s', (_name, box, expected) => {
    // Edges round outward before clipping: 10.5 to 30.5 becomes 10 to 31, width 21, while -5 to 15
    // is cut to 0 to 15.
    expect(agentCaptureRect(box, { width: 100, height: 100 })).toEqual(expected);
  });

  it('refuses private and missing targets and boxes out of view', async () => {
    page();
    const capture = new AgentCapture({ controls: new AgentControls(), bridge: null });
    await expect(capture.capture({ target: 'panel' })).rejects.toThrow('没有可截图的目标，AI 私密界面不可截图');
    // The exchange inspector, the only dialog open, is the assistant's own.
    showAgentExchange({ exchanges: [{ id: 'x1', model: 'm', purpose: 'chat', status: 'completed' }] }, () => ({ request: {}, response: { body: 'data: x' } }));
    await expect(capture.capture({ target: 'dialog' })).rejects.toThrow('没有可截图的目标，AI 私密界面不可截图');
    await expect(capture.capture({ target: 'control', handle: 'control_99' })).rejects.toThrow('控件句柄已失效或不允许截图，请重新 ui_inspect');
    // The rectangle function throws synchronously, hence the wrapping arrow function instead of a
    // rejected promise.
    expect(() => agentCaptureRect({ x: 200, y: 0, width: 10, height: 10 }, { width: 100, height: 100 })).toThrow('截图目标不在可见区域内');
  });
});
