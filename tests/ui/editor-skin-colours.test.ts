/*
 * Tables of inputs and expected texts for the pure colour and font mapping, followed by the fixed
 * list of canvas roles and the starting state of the skin manager. Input that the mapping does not
 * recognise must come back exactly as written, so many rows expect their own source.
 */
import { describe, expect, test } from 'vitest';
import { mapSkinColour, mapSkinFont } from '../../src/ui/kit/editor-skin-canvas';
import { EDITOR_SKIN_CANVASES, EditorSkins } from '../../src/ui/kit/editor-skins';

const palette = new Map([
  ['#ffffff', '#102030'],
  ['#333333', '#abc'],
]);

describe('skin colour mapping', () => {
  // Short hex digits are doubled and hex alpha is divided by 255: 80 is 128 / 255 = 0.50196, and
  // the 8 of #3338 becomes 88, 136 / 255 = 0.5333. A full alpha gives the palette's plain hex
  // text.
  test.each([
    ['#fff', '#102030'],
    ['#FFFFFF', '#102030'],
    ['#ffffffff', '#102030'],
    ['#FFFF', '#102030'],
    ['rgb(255, 255, 255)', '#102030'],
    ['RGB( 254.6 ,255,255 )', '#102030'],
    ['rgba(255,255,255,1)', '#102030'],
    ['rgba(255,255,255,0.5)', 'rgba(16,32,48,0.5)'],
    ['#ffffff80', 'rgba(16,32,48,0.5019607843137255)'],
    ['#3338', 'rgba(170,187,204,0.5333333333333333)'],
    ['white', 'white'],
    ['#fffff', '#fffff'],
    ['#fffffff', '#fffffff'],
    ['hsl(0, 0%, 100%)', 'hsl(0, 0%, 100%)'],
    ['rgb(255,255,255,1)', 'rgb(255,255,255,1)'],
    ['rgba(255,255,255)', 'rgba(255,255,255)'],
    ['rgb(-1,255,255)', 'rgb(-1,255,255)'],
    ['#000000', '#000000'],
  ])('%s becomes %s', (source, mapped) => {
    expect(mapSkinColour(source, palette)).toBe(mapped);
  });
});

describe('skin font mapping', () => {
  // A missing or zero scale keeps the size and an empty family keeps the name. OVRAX and OVRAGamer
  // only begin like a replaced family, so they stay.
  test.each([
    ['10px OVRA, sans-serif', 1.2, 'Skin Sans', '12px "Skin Sans", sans-serif'],
    ['bold 12px OVRAGame', 1.5, 'Skin Sans', 'bold 18px "Skin Sans"'],
    ['12px OVRAGame,serif', undefined, 'F', '12px "F",serif'],
    ['12px OVRAX, sans-serif', 2, 'F', '24px OVRAX, sans-serif'],
    ['12px OVRAGamer', undefined, 'F', '12px OVRAGamer'],
    ['12px OVRA', 0, '', '12px OVRA'],
    ['italic 11.5px "Noto Sans", OVRA', 2, '', 'italic 23px "Noto Sans", OVRA'],
  ])('%s with scale %s and family %s', (font, scale, family, expected) => {
    expect(mapSkinFont(font, scale, family)).toBe(expected);
  });
});

test('the canvas role table and the inert skin manager', async () => {
  expect(Object.isFrozen(EDITOR_SKIN_CANVASES)).toBe(true);
  expect(Object.keys(EDITOR_SKIN_CANVASES)).toEqual([
    'notes', 'events', 'global-events', 'global-density', 'noise', 'density', 'history', 'audio', 'selection',
    'batch-preview', 'easing', 'bezier', 'curve', 'text-lines', 'trajectory', 'noise-fit', 'line-thumbnail',
    'clipboard-thumbnail',
  ]);
  // The host starts visible, so the check below shows that the constructor hides it.
  const host = { hidden: false } as HTMLElement;
  const skins = new EditorSkins(host, { onChange: () => {} });
  expect(host.hidden).toBe(true);
  expect(skins.current).toBeNull();
  await expect(skins.ready).resolves.toBeUndefined();
});
