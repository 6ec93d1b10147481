/** Time spent editing the open chart: counts only while a chart is open, the editor is shown and the page is visible. */
export class EditClock {
  seconds = 0;
  tick: number;

  constructor(now: number) {
    this.tick = now;
  }

  reset(now: number): void {
    this.seconds = 0;
    this.tick = now;
  }

  advance(now: number, counting: boolean): void {
    if (counting) this.seconds += Math.max(0, (now - this.tick) / 1000);
    this.tick = now;
  }
}

const two = (value: number) => String(value).padStart(2, '0');

/** 3725 seconds read "01 h, 02 m, 05 s". */
export function formatEditTime(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor(total / 60) % 60;
  return `${two(hours)} h, ${two(minutes)} m, ${two(total % 60)} s`;
}
