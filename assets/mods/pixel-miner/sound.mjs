/**
 * The pixel miner's five short sound effects, made from noise and a triangle wave on the editor's own
 * audio context, straight to its output. Nothing here ever throws, and at volume 0 no context is touched.
 */

/** @typedef {'chip' | 'break' | 'place' | 'pickup' | 'xp'} SoundKind */
/** @typedef {{ audio?: { ensureContext?: () => BaseAudioContext } | null }} SoundEditor */

/** @type {Record<string, { filter: number, rate: number, peak: number, duration: number }>} */
const NOISES = {
  chip: { rate: 1.3, filter: 1800, peak: 0.14, duration: 0.055 },
  break: { rate: 0.8, filter: 2600, peak: 0.25, duration: 0.18 },
  place: { rate: 1.3, filter: 2600, peak: 0.25, duration: 0.13 },
};

/**
 * @param {SoundEditor} editor
 * @param {() => number} volume the current volume, 0 to 1
 */
export function createSounds(editor, volume) {
  /** @type {AudioBuffer | null} */
  let noise = null;
  /** @type {Set<{ source: AudioScheduledSourceNode, nodes: AudioNode[] }>} */
  const playing = new Set();

  const noiseBuffer = (/** @type {BaseAudioContext} */ context) => {
    if (noise && noise.sampleRate === context.sampleRate) return noise;
    const length = Math.max(1, Math.round(context.sampleRate * 0.2));
    noise = context.createBuffer(1, length, context.sampleRate);
    const data = noise.getChannelData(0);
    for (let i = 0; i < length; i++) data[i] = (Math.random() * 2 - 1) * (0.6 + 0.4 * Math.sin(0.7 * i));
    return noise;
  };

  return {
    /** @param {SoundKind | string} kind */
    play(kind) {
      try {
        const level = Number(volume());
        if (!(level > 0)) return;
        const context = editor.audio?.ensureContext?.();
        if (!context) return;
        if (context.state === 'suspended' && 'resume' in context) void (/** @type {AudioContext} */ (context)).resume().catch(() => {});
        const t = context.currentTime;
        const shape = NOISES[kind];
        const duration = shape ? shape.duration : 0.13;
        const gain = context.createGain();
        gain.gain.setValueAtTime((shape ? shape.peak : 0.25) * level, t);
        gain.gain.exponentialRampToValueAtTime(0.0001, t + duration);
        gain.connect(context.destination);
        /** @type {AudioScheduledSourceNode} */
        let source;
        /** @type {AudioNode[]} */
        const nodes = [gain];
        if (shape) {
          const buffer = context.createBufferSource();
          buffer.buffer = noiseBuffer(context);
          buffer.playbackRate.value = shape.rate;
          const filter = context.createBiquadFilter();
          filter.type = 'lowpass';
          filter.frequency.value = shape.filter;
          buffer.connect(filter);
          filter.connect(gain);
          nodes.push(filter);
          source = buffer;
        } else {
          const oscillator = context.createOscillator();
          oscillator.type = 'triangle';
          const from = kind === 'xp' ? 650 + Math.random() * 170 : 980;
          const to = kind === 'xp' ? 1200 : 1500;
          oscillator.frequency.setValueAtTime(from, t);
          oscillator.frequency.exponentialRampToValueAtTime(to, t + duration);
          oscillator.connect(gain);
          source = oscillator;
        }
        const entry = { source, nodes };
        playing.add(entry);
        source.onended = () => {
          playing.delete(entry);
          source.disconnect();
          for (const node of nodes) node.disconnect();
        };
        source.start(t);
        source.stop(t + duration);
      } catch {
        // No audio before the user's first gesture, or no context at all: the effect is silent.
      }
    },
    dispose() {
      for (const { source, nodes } of playing) {
        try {
          source.stop();
        } catch {
          // already stopped
        }
        try {
          source.disconnect();
          for (const node of nodes) node.disconnect();
        } catch {
          // already disconnected
        }
      }
      playing.clear();
    },
  };
}
