/**
 * Audio worklet module: a processor that writes unit impulses at given
 * absolute frames of its audio context. Fed into a convolver whose impulse
 * response is a hit sound, each impulse becomes one whole hit, so one node
 * plays every hit of a sound however dense the chart is.
 *
 * Runs on the audio rendering thread; it is bundled on its own and exports nothing.
 */
import { HIT_IMPULSE_PROCESSOR, type HitImpulseOptions } from './hit-impulses';

interface ProcessorPort {
  onmessage: ((event: MessageEvent) => void) | null;
}

interface WorkletScope {
  AudioWorkletProcessor: new () => { readonly port: ProcessorPort };
  registerProcessor(name: string, processor: unknown): void;
  readonly currentFrame: number;
}

interface ImpulseBlock {
  frames: ArrayLike<number>;
  weights: ArrayLike<number> | null;
}

function block(value: HitImpulseOptions | undefined): ImpulseBlock {
  return { frames: value?.frames ?? [], weights: value?.weights ?? null };
}

const scope = globalThis as unknown as Partial<WorkletScope>;

// Only the worklet scope has the processor base class.
if (typeof scope.AudioWorkletProcessor === 'function' && typeof scope.registerProcessor === 'function') {
  const worklet = scope as WorkletScope;

  class HitImpulseProcessor extends worklet.AudioWorkletProcessor {
    private current: ImpulseBlock;
    private readonly queue: ImpulseBlock[] = [];
    private cursor = 0;
    // The share of an impulse that falls on the first sample of the following block.
    private carry = 0;
    private alive = true;
    private shift = 0;

    constructor(options?: { processorOptions?: HitImpulseOptions }) {
      super();
      this.current = block(options?.processorOptions);
      this.port.onmessage = (event) => this.receive(event.data);
    }

    private receive(message: unknown): void {
      if (message === 'stop') {
        this.alive = false;
        return;
      }
      if (message === null || typeof message !== 'object') return;
      const record = message as { frames?: unknown; weights?: unknown; shift?: unknown };
      if (record.frames !== undefined) {
        this.queue.push(block(record as HitImpulseOptions));
        return;
      }
      const shift = Number(record.shift);
      this.shift = Number.isFinite(shift) ? shift : 0;
    }

    process(_inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
      if (!this.alive) return false;
      const out = outputs[0]?.[0];
      if (!out) return true;
      const length = out.length;
      const first = worklet.currentFrame;
      const end = first + length;
      out.fill(0);
      out[0]! += this.carry;
      this.carry = 0;
      for (;;) {
        if (this.cursor >= this.current.frames.length) {
          const next = this.queue.shift();
          if (!next) break;
          this.current = next;
          this.cursor = 0;
          continue;
        }
        const at = this.current.frames[this.cursor]! + this.shift;
        if (!(at < end)) {
          // NaN frames would stall the train forever; drop them.
          if (at !== at) {
            this.cursor++;
            continue;
          }
          break;
        }
        const weights = this.current.weights;
        const weight = weights && this.cursor < weights.length ? weights[this.cursor]! : 1;
        const offset = Math.max(0, at - first);
        const index = Math.floor(offset);
        const fraction = offset - index;
        out[index]! += (1 - fraction) * weight;
        if (fraction !== 0) {
          if (index + 1 < length) out[index + 1]! += fraction * weight;
          else this.carry += fraction * weight;
        }
        this.cursor++;
      }
      return true;
    }
  }

  worklet.registerProcessor(HIT_IMPULSE_PROCESSOR, HitImpulseProcessor);
}
