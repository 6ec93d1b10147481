/*
 * Checks the shader text files on disk against the name table, a table of expected defaults and
 * the stored manifest. A path goes through read, the text goes through shaderParameters, and the
 * parsed names, types and values are compared with DEFAULTS or with a sibling file. The name table
 * is used as three stretches: BASE_SHADER_COUNT base names, the same number of clones, then
 * further names that also have a preview file under pr/. The tests read files and share no
 * changing state, so their order does not matter.
 */
import { readFileSync, existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { assetUrl } from '../../src/core/assets/asset-url';
import { BASE_SHADER_COUNT, SHADER_NAMES } from '../../src/core/chart/shader-effects';
import { shaderParameters } from '../../src/core/chart/shader-events';
import { manifestText } from '../../tools/ovra-manifest.mjs';

const read = (path: string): string => readFileSync(fileURLToPath(assetUrl(`ovra/shaders/${path}`)), 'utf8');
/**
 * Positions below BASE_SHADER_COUNT are base effects and the next BASE_SHADER_COUNT positions are
 * their clones, so the slice starts at twice the count. A name put in the wrong stretch of the
 * table would be tested against the wrong kind of file.
 */
const FURTHER = SHADER_NAMES.slice(2 * BASE_SHADER_COUNT);

/** Declared parameters and defaults of every effect (from its preview file where it has one). */
const DEFAULTS: Record<string, Record<string, number | number[]>> = {
  chromatic: { sampleCount: 3, power: 0.01 },
  circle_blur: { size: 10 },
  fisheye: { power: -0.1 },
  glitch: { power: 0.03, rate: 0.6, speed: 5, blockCount: 30.5, colorRate: 0.01 },
  grayscale: { factor: 1 },
  pixel: { size: 10 },
  shockwave: { progress: 0.2, centerX: 0.5, centerY: 0.5, width: 0.1, distortion: 0.8, expand: 10 },
  liquid: { frequency: 10, amplitude: 0.02 },
  flowing: { speed: 1, power: 1, width: 0.2, color: [1, 1, 0.5, 1], direction: [1, 1] },
  image_noise: { power: 0.2, density: 400 },
  snow: { speedx: 20, speedy: 60, snowCount: 400, size: 0.014, color: [1, 1, 1, 0] },
  glow_effect: { intensity: 0.6, threshold: 0.3 },
  flip: { direction: 0, progress: 1 },
  night_vision: { power: 1.5 },
  scanline: { power: 0.5 },
  rain: { density: 30, width: 0.0005, rainColor: [0.7, 0.8, 0.9, 0.6], height: 0.02, speed: 1 },
  rainbow: { power: 0.5 },
  flare: { lightpos: [0.5, 0.5], power: 0.01 },
  underwater: {},
  fog: { fogColor: [0.8, 0.8, 0.8, 1], fogStart: 0.8, fogEnd: -0.2 },
  kaleidoscope: { segments: 6, center: [0.5, 0.5], angle: 0 },
  emboss: { strength: 1 },
  oil_painting: { radius: 0.01, sampleCount: 5 },
  distortion: { progress: 0.5, power: 10 },
  hologram: { hologramColor: [0, 1, 1.5, 1] },
  burn: { progress: 0.5, burnColor: [0.5, 0.5, 0.5, 1] },
  camera: { zoom: 1, offset: [0, 0], rotation: 0 },
  lightning: { numBolts: 10, width: 0.003, flashDuration: 1, amplitude: 0.3, frequency: 2 },
  old_tv: {},
  bokeh: { blurRadius: 10, intensity: 2, center: [0.5, 0.5], radius: 0.1 },
  heat_distortion: { strength: 0.03, frequency: 1 },
  rays: { lightpos: [0.5, 0.5], exposure: 0.5, decay: 0.95, density: 0.5, weight: 0.3 },
  color_shift: { hueShift: 0, saturationShift: 0, valueShift: 0 },
  wave: { speed: 5, direction: [1, 0], frequency: 30, amplitude: 0.008 },
  two_tone: { color1: [0, 0, 0, 1], color2: [0.6, 0.6, 1, 1], threshold: 0.5 },
};

/**
 * Turning the list into a record drops parameter order and type, so comparisons made through this
 * helper cover names and default values. Order and type are compared separately for the further
 * names.
 */
function declared(source: string): Record<string, number | number[]> {
  return Object.fromEntries(shaderParameters(source).map((p) => [p.name, p.value]));
}

describe('built-in shader files', () => {
  test('every table name has a base file; clones are byte copies of their base effect', () => {
    // The name passed to expect becomes the failure message; without it a missing file in this
    // loop would report just true against false.
    for (const name of SHADER_NAMES) expect(existsSync(fileURLToPath(assetUrl(`ovra/shaders/${name}.glsl`))), name).toBe(true);
    for (let i = 0; i < BASE_SHADER_COUNT; i++) {
      // Clones are matched by position, not by name: entry 0 is compared with entry
      // BASE_SHADER_COUNT, entry 1 with the one after it. Reordering one half of the table without
      // the other breaks the pairing.
      expect(read(`${SHADER_NAMES[i + BASE_SHADER_COUNT]}.glsl`)).toBe(read(`${SHADER_NAMES[i]}.glsl`));
    }
  });

  // The keys of DEFAULTS decide which effects run here, so a new effect gets this check once it
  // has an entry in that table.
  test.each(Object.keys(DEFAULTS))('%s declares its parameters with their defaults', (name) => {
    // Further effects are read from their preview file because their base files carry no defaults,
    // image_noise excepted, as the next test requires. The cast widens the element type so that
    // includes accepts an arbitrary string.
    const further = (FURTHER as readonly string[]).includes(name);
    expect(declared(read(further ? `pr/${name}_pr.glsl` : `${name}.glsl`))).toEqual(DEFAULTS[name]);
  });

  test.each(FURTHER)('%s: the base file declares the preview file parameters, defaults only for image_noise', (name) => {
    const preview = shaderParameters(read(`pr/${name}_pr.glsl`));
    const base = shaderParameters(read(`${name}.glsl`));
    // Comparing lists of pairs makes the declaration order count as well, which the record built
    // by declared would hide.
    expect(base.map((p) => [p.name, p.type])).toEqual(preview.map((p) => [p.name, p.type]));
    // A default shows up as a percent sign after the declaration. The pattern is anchored, so it
    // sees uniforms that begin in the first column.
    const withDefaults = read(`${name}.glsl`).split('\n').filter((line) => /^uniform .*%/.test(line));
    // For image_noise the whole parameter objects must agree, default values included, so changing
    // a default means editing both of its files.
    if (name === 'image_noise') expect(base).toEqual(preview);
    else expect(withDefaults).toEqual([]);
  });

  test('the dialects declare their inputs', () => {
    for (const name of FURTHER) {
      const source = read(`pr/${name}_pr.glsl`);
      // The directive has to be the first characters of the file and end in a bare newline, so a
      // leading comment or a CRLF line ending fails here.
      expect(source.startsWith('#version 100\n'), name).toBe(true);
      for (const line of ['varying vec2 uv;', 'uniform sampler2D screenTexture;', 'uniform float time;', 'uniform vec2 screenSize;']) {
        expect(source, `${name}: ${line}`).toContain(line);
      }
    }
    for (const name of SHADER_NAMES) {
      const source = read(`${name}.glsl`);
      // These are literal substring matches, so spacing and number format matter: writing 0.0330
      // or dropping a space would fail although the shader meant the same.
      for (const line of ['varying vec2 v_texCoord;', 'uniform float u_time;', 'uniform vec2 resolution;', 'CC_Texture0', 'const vec2 rectMin = vec2(0.0, 0.033);']) {
        expect(source, `${name}: ${line}`).toContain(line);
      }
      // Without the m flag ^ matches just the start of the text, so this rules out a base file
      // that opens with a #version directive, the opposite of the preview files.
      expect(source, name).not.toMatch(/^#version/);
    }
  });

  test('the manifest lists every file of the folder as it is (node tools/ovra-manifest.mjs rewrites it)', () => {
    // The comparison covers the whole text, so whitespace and entry order in the manifest count
    // too.
    expect(readFileSync(fileURLToPath(assetUrl('ovra/manifest.json')), 'utf8')).toBe(manifestText());
  });
});
