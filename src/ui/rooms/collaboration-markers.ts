/** Placement and contrast of the room members' position markers above the time slider. */

export interface MarkerPositionOptions {
  offset?: number | string;
  minimum?: number | string;
  maximum?: number | string;
  width?: number | string;
  inset?: number | string;
}

const numeric = (value: unknown, fallback: number): number => {
  const number = typeof value === 'string' && value.trim() === '' ? Number.NaN : Number(value);
  return Number.isFinite(number) ? number : fallback;
};

/** Pixels from the left of the slider track for a member at `seconds`, kept `inset` inside both ends. */
export function collaborationMarkerPosition(seconds: number | string, options: MarkerPositionOptions = {}): number {
  const offset = numeric(options.offset, 0);
  const minimum = numeric(options.minimum, 0);
  const maximum = numeric(options.maximum, minimum);
  const width = Math.max(0, numeric(options.width, 0));
  const inset = numeric(options.inset, 8);
  const raw = (numeric(seconds, minimum - offset) + offset - minimum) / Math.max(0.001, maximum - minimum);
  const ratio = Math.min(1, Math.max(0, raw));
  const edge = Math.min(inset, width / 2);
  return edge + ratio * Math.max(0, width - 2 * edge);
}

const linear = (channel: number): number => (channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4);

/** White or black, whichever contrasts more with the member's colour (black on a tie). */
export function collaborationLabelBackground(color: unknown): '#ffffff' | '#000000' {
  const match = typeof color === 'string' ? /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color) : null;
  const [r, g, b] = match ? [match[1]!, match[2]!, match[3]!].map((pair) => linear(parseInt(pair, 16) / 255)) : [1, 1, 1];
  const luminance = 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  return 1.05 / (luminance + 0.05) > (luminance + 0.05) / 0.05 ? '#ffffff' : '#000000';
}
