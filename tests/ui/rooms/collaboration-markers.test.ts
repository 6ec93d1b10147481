/*
 * Tables of cases for two functions: one turns a time into a marker's pixel position on the
 * slider, the other picks a black or white label background to suit a member's colour.
 */
import { describe, expect, it } from 'vitest';
import { collaborationLabelBackground, collaborationMarkerPosition } from '../../../src/ui/rooms/collaboration-markers';

describe('member markers', () => {
  // The expected values follow inset + ratio × (width − 2 × inset), with an inset of 8 px or half
  // the width if that is less: 5 of 10 s on 200 px gives 8 + 0.5 × 184 = 100.
  it.each<[string, number | string, Parameters<typeof collaborationMarkerPosition>[1], number]>([
    ['the middle of a 0 to 10 s slider', 5, { minimum: 0, maximum: 10, width: 200 }, 100],
    ['before the start, held at the inset', -3, { minimum: 0, maximum: 10, width: 200 }, 8],
    ['past the end, held at the inset', 12, { minimum: 0, maximum: 10, width: 200 }, 192],
    ['a narrow slider, inset halved', 0, { minimum: 0, maximum: 10, width: 10 }, 5],
    ['an offset and numbers as text', '4', { offset: '1', minimum: '0', maximum: '10', width: '200' }, 100],
    ['an empty span counts as 0.001 s', 0.0005, { minimum: 0, maximum: 0, width: 116 }, 58],
    ['a negative width', 5, { minimum: 0, maximum: 10, width: -40 }, 0],
  ])('places %s', (_name, seconds, options, expected) => {
    expect(collaborationMarkerPosition(seconds, options)).toBeCloseTo(expected, 9);
  });

  // Anything that is not a hex colour, null included, gets black.
  it.each([
    ['#64dba5', '#000000'],
    ['#000080', '#ffffff'],
    ['#FFFFFF', '#000000'],
    ['#1A1a1a', '#ffffff'],
    ['red', '#000000'],
    [null, '#000000'],
  ])('gives the label on %s the background %s', (color, background) => {
    expect(collaborationLabelBackground(color)).toBe(background);
  });
});
