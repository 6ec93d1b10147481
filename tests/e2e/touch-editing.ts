/** Real touches on the editor through the browser's input pipeline, and where the touch layout draws a note. */
import type { BrowserContext, CDPSession, Page } from 'playwright';

export const WAIT = { timeout: 20_000 };

export interface Finger {
  x: number;
  y: number;
  id: number;
}

/** Real touches through the browser's input pipeline. */
export class Touch {
  private constructor(
    readonly page: Page,
    readonly cdp: CDPSession,
  ) {}

  static async open(context: BrowserContext, page: Page): Promise<Touch> {
    return new Touch(page, await context.newCDPSession(page));
  }

  async send(type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel', fingers: Finger[]): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: fingers.map((finger) => ({ x: finger.x, y: finger.y, id: finger.id, radiusX: 2, radiusY: 2, force: 1 })),
    });
  }

  async tap(x: number, y: number): Promise<void> {
    await this.send('touchStart', [{ x, y, id: 1 }]);
    await this.send('touchEnd', []);
  }

  /** A finger held still (a sub-pixel wiggle keeps it alive) for `ms` of page time, or until `until` holds. */
  async hold(x: number, y: number, ms: number, until?: () => Promise<boolean>): Promise<void> {
    await this.send('touchStart', [{ x, y, id: 1 }]);
    await this.keep(x, y, ms, until);
  }

  async keep(x: number, y: number, ms: number, until?: () => Promise<boolean>): Promise<void> {
    const start = await this.page.evaluate(() => performance.now());
    for (let step = 0; ; step += 1) {
      await this.page.waitForFunction((t0) => performance.now() - t0 > 0, start);
      const elapsed = await this.page.evaluate((t0) => performance.now() - t0, start);
      if (until ? await until() : elapsed >= ms) break;
      if (elapsed > 20_000) throw new Error('held too long');
      await this.send('touchMove', [{ x: x + (step % 2) * 0.5, y, id: 1 }]);
      await this.page.waitForFunction((t0) => performance.now() - t0 > 120, await this.page.evaluate(() => performance.now()));
    }
  }

  /** One finger from `from` to `to` in steps. */
  async drag(from: [number, number], to: [number, number], steps = 8, lift = true): Promise<void> {
    for (let step = 1; step <= steps; step += 1) {
      const x = from[0] + ((to[0] - from[0]) * step) / steps;
      const y = from[1] + ((to[1] - from[1]) * step) / steps;
      await this.send('touchMove', [{ x, y, id: 1 }]);
    }
    if (lift) await this.send('touchEnd', []);
  }
}

export async function setDivision(page: Page, division: number): Promise<void> {
  await page.evaluate((value) => {
    const field = document.getElementById('division') as HTMLInputElement;
    field.value = String(value);
    field.dispatchEvent(new Event('input', { bubbles: true }));
    field.dispatchEvent(new Event('change', { bubbles: true }));
  }, division);
}

/** A new chart from the home's create button (the phone page's "#android-create"), with a fine grid. */
export async function newChart(page: Page, create = '#home-new'): Promise<void> {
  await page.tap(create);
  await page.tap('.chart-wizard button[type="submit"]');
  await page.waitForSelector('.workspace:not([hidden])');
  await page.waitForFunction(() => document.documentElement.dataset.mtMode === 'editor', undefined, WAIT);
  // A fine grid, so that a note lands under the finger.
  await setDivision(page, 16);
}

/** Where note `index` of line 0 is drawn, in window pixels. */
export async function notePoint(page: Page, index: number): Promise<[number, number]> {
  return page.evaluate(
    (at) => {
      const editor = (globalThis as any).sarvoMods.editor;
      const timeline = editor.timeline;
      const note = editor.session.chart.judgeLineList[0].notes[at as number];
      const box = timeline.notesCanvas.getBoundingClientRect();
      const x = timeline.noteHorizontal(note.positionX, 0);
      const y = timeline.noteVertical(note, 'startTime', 0, timeline.notesHeight());
      return [box.left + x, box.top + y] as [number, number];
    },
    index,
  );
}

/** Whether a long-press menu of the touch layout is shown. */
export const menuShown = (page: Page) => page.evaluate(() => document.querySelector('.mt-menu.mt-shown') !== null);

/** The notes of line 0. */
export const notes = (page: Page) => page.evaluate(() => (globalThis as any).sarvoMods.editor.session.chart.judgeLineList[0].notes as { type: number; startTime: number[]; positionX: number }[]);
