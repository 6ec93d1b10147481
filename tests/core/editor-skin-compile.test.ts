/*
 * Checks the two steps that turn a skin manifest into CSS. Resolving merges the base, an optional
 * variant and the parameter values into one plain skin. Compiling then writes that skin as text,
 * with selectors scoped to the skin's id and references to assets, fonts, motions and parameters
 * replaced. Bad parameter values are repaired quietly while resolving, but an unknown variant
 * throws there, and unloaded assets or unknown components throw while compiling. The last test
 * covers the base layer of default tokens, which is scoped the same way.
 */
import { describe, expect, test } from 'vitest';
import { compileEditorSkin, resolveEditorSkin, scopeSelector } from '../../src/core/skins/editor-skin-compile';
import type { EditorSkinManifest } from '../../src/core/skins/editor-skin-package';
import { baseEditorSkinCss, EDITOR_SKIN_DEFAULT_TOKENS } from '../../src/ui/skins/editor-skin-base';

/**
 * Must use the same id as the manifest below, since the compiled selectors are built from it.
 */
const SCOPE = ':root[data-editor-skin="paper"]';

/**
 * Holds just the four required fields; extra is spread last, so it can add to them or override
 * them.
 */
const manifest = (extra: Partial<EditorSkinManifest> = {}): EditorSkinManifest => ({
  protocol: 'sarvo-editor-skin',
  version: 1,
  id: 'paper',
  name: '纸',
  ...extra,
});

/**
 * The token and the parameter share the name accent on purpose: one resolves to accent, the other
 * to param-accent, and neither overwrites the other.
 */
const withParameters = manifest({
  tokens: { accent: '#101010' },
  parameters: {
    sidebar: { label: '侧栏', type: 'number', min: 300, max: 560, step: 10, unit: 'px', default: 380 },
    flat: { label: '扁平', type: 'boolean', default: false },
    accent: { label: '强调', type: 'color', default: '#efcd78' },
    density: { label: '密度', type: 'select', options: { compact: '紧凑', roomy: '宽松' }, default: 'roomy' },
  },
});

describe('resolving editor skins', () => {
  test('base with no values gives the tokens and one parameter token per parameter at its default', () => {
    expect(resolveEditorSkin(withParameters).tokens).toEqual({
      accent: '#101010',
      'param-sidebar': '380px',
      'param-flat': '0',
      'param-accent': '#efcd78',
      'param-density': 'roomy',
    });
  });

  test.each([
    ['sidebar', 1000, '560px'],
    ['sidebar', 'wide', '380px'],
    ['sidebar', 305, '305px'],
    ['sidebar', 100, '300px'],
    ['flat', 'true', '0'],
    ['flat', true, '1'],
    ['accent', '#ABCDEF', '#ABCDEF'],
    ['accent', 'red', '#efcd78'],
    ['density', 'compact', 'compact'],
    ['density', 'huge', 'roomy'],
  ])('parameter %s given %j resolves to %s', (id, value, text) => {
    // Numbers are clamped to the range but not rounded to the step: 1000 gives 560 and 100 gives
    // 300, while 305 stays 305 although the step is 10. A value of the wrong kind, such as the
    // string 'true' for a boolean, gives the default.
    expect(resolveEditorSkin(withParameters, { parameters: { [id]: value } }).tokens![`param-${id}`]).toBe(text);
  });

  test.each(['auto', 'night'])('the variant %s, not listed, is refused', (variant) => {
    // Even auto is refused, so a caller has to turn such a setting into a real variant name, or
    // leave it out, before resolving.
    expect(() => resolveEditorSkin(withParameters, { variant })).toThrow(`编辑器皮肤：变体不存在：${variant}`);
  });

  test('a variant overlays tokens, appends rules, replaces a whole target and merges palettes per colour', () => {
    const skin = manifest({
      colorScheme: 'dark',
      tokens: { a: '1', b: '2' },
      styles: [{ selector: 'body', set: { color: 'red' } }],
      parameters: { accent: { label: 'a', type: 'color', default: '#123456' } },
      canvas: {
        fontScale: 1.1,
        palette: { '#000000': '#111111', '#ffffff': 'parameter(accent)' },
        targets: { events: { opacity: 0.5, palette: { '#00ff00': '#222222' } }, notes: { lineWidthScale: 2 } },
      },
      variants: {
        light: {
          name: '浅色',
          colorScheme: 'light',
          tokens: { b: '3' },
          styles: [{ selector: 'body', set: { color: 'blue' } }],
          canvas: { opacity: 0.9, palette: { '#000000': '#333333' }, targets: { events: { lineDash: [2, 2] } } },
        },
      },
    });
    const resolved = resolveEditorSkin(skin, { variant: 'light', parameters: { accent: '#abcdef' } });
    expect(resolved.colorScheme).toBe('light');
    expect(resolved.tokens).toEqual({ a: '1', b: '3', 'param-accent': '#abcdef' });
    // The variant's rule is added to the base rule instead of replacing it, although both have the
    // selector body.
    expect(resolved.styles).toHaveLength(2);
    // The main palette keeps #ffffff and changes only #000000. The events target loses its opacity
    // and palette because the variant's version replaces it whole, while notes, which the variant
    // does not mention, survives.
    expect(resolved.canvas).toEqual({
      fontScale: 1.1,
      opacity: 0.9,
      palette: { '#000000': '#333333', '#ffffff': '#abcdef' },
      targets: { events: { lineDash: [2, 2] }, notes: { lineWidthScale: 2 } },
    });
    // The manifest itself is left as it was.
    expect(skin.tokens).toEqual({ a: '1', b: '2' });
  });
});

describe('compiling editor skins', () => {
  test.each([
    ['@root[data-sarvo-dirty=true] @save', `${SCOPE}[data-sarvo-dirty=true] #save`],
    ['html.compact .hint', `${SCOPE}.compact .hint`],
    ['htmlish', `${SCOPE} htmlish`],
    ['html', SCOPE],
    ['.a, .b', `${SCOPE} .a,${SCOPE} .b`],
    [':is(.a, .b) [title="x,y"]', `${SCOPE} :is(.a, .b) [title="x,y"]`],
    ["[data-x='a,b'], .c", `${SCOPE} [data-x='a,b'],${SCOPE} .c`],
  ])('the selector %s is scoped as %s', (selector, scoped) => {
    expect(scopeSelector(selector, 'paper')).toBe(scoped);
  });

  test('without tokens or a colour scheme the scope block holds the dark scheme alone', () => {
    const text = compileEditorSkin(resolveEditorSkin(manifest()));
    // With no tokens the block has no custom properties, and a missing colour scheme counts as
    // dark.
    expect(text.split('\n')[0]).toBe(`${SCOPE}{color-scheme:dark}`);
    expect(text).toContain('@media (prefers-reduced-motion: reduce)');
  });

  test('sections come in order with every reference replaced', () => {
    const skin = resolveEditorSkin(
      manifest({
        colorScheme: 'light',
        tokens: { paper: 'asset(paper) center', face: 'font(ui)' },
        assets: { paper: { type: 'image', path: 'p.png' }, ui: { type: 'font', path: 'ui.woff' } },
        properties: { '--skin-glow': { syntax: '<length>', inherits: false, initialValue: '2px' } },
        motions: { 'panel-in': { from: { opacity: '0' }, to: { opacity: '1' } } },
        icons: { save: 'paper' },
        styles: [
          { selector: '@save', set: { color: { en: 'red', 'zh-CN': 'blue' }, width: 'parameter(w)' }, important: ['color'] },
          { media: '(min-width: 700px)', rules: [{ selector: 'body', set: { gap: '2px' } }] },
          { startingStyle: true, rules: [] },
        ],
        variants: { v: { name: 'V', styles: [{ selector: '.panel', set: { animation: 'motion(panel-in) 1s' } }] } },
        hide: ['#help'],
      }),
      { variant: 'v' },
    );
    // References can only be replaced once the caller passes the loaded addresses: images by asset
    // id, fonts as a map from asset id to family name.
    const text = compileEditorSkin(skin, { images: { paper: 'blob:x/1' }, fonts: new Map([['ui', 'sarvo-skin-paper-ui']]), imageSets: {} });
    const lines = text.split('\n');
    // The image reference becomes a url and keeps the word after it; the font reference becomes
    // the quoted family name.
    expect(lines[0]).toBe(`${SCOPE}{color-scheme:light;--sarvo-paper:url("blob:x/1") center;--sarvo-face:"sarvo-skin-paper-ui"}`);
    expect(lines[1]).toBe('@property --skin-glow{syntax:"<length>";inherits:false;initial-value:2px}');
    expect(lines[2]).toBe('@keyframes sarvo-paper-panel-in{from{opacity:0}to{opacity:1}}');
    expect(lines[3]).toBe(
      `${SCOPE} :is(#save)::before{content:"";display:inline-block;width:18px;height:18px;vertical-align:middle;background-image:url("blob:x/1");background-size:contain;background-repeat:no-repeat;background-position:center;margin-right:6px}`,
    );
    // No language is passed, and the zh-CN value is the one written. Only the property listed in
    // important gets the mark, and the parameter becomes a variable reference instead of a fixed
    // value.
    expect(lines[4]).toBe(`${SCOPE} #save{color:blue!important;width:var(--sarvo-param-w)}`);
    expect(lines[5]).toBe(`@media (min-width: 700px){${SCOPE} body{gap:2px}}`);
    // A block without rules still takes up a line, so the positions checked after it stay the
    // same.
    expect(lines[6]).toBe('@starting-style{}');
    // The variant's rule comes after the base rules, so it wins over them when the specificity is
    // equal.
    expect(lines[7]).toBe(`${SCOPE} .panel{animation:sarvo-paper-panel-in 1s}`);
    // Hiding comes after the styles and is marked important, so an ordinary rule of the skin
    // cannot show the element again.
    expect(lines[8]).toBe(`${SCOPE} #help{display:none!important;transition:none!important;animation:none!important}`);
  });

  test('an image set wins over the single address; a picture or font not loaded fails', () => {
    const skin = resolveEditorSkin(manifest({ tokens: { a: 'asset(paper)' } }));
    expect(compileEditorSkin(skin, { images: { paper: 'blob:1' }, imageSets: { paper: 'image-set(url("blob:1") 1x, url("blob:2") 2x)' } })).toContain(
      '--sarvo-a:image-set(url("blob:1") 1x, url("blob:2") 2x)',
    );
    // Resolving accepts the reference; the failure comes from compiling without any loaded images.
    expect(() => compileEditorSkin(skin)).toThrow('编辑器皮肤：素材尚未载入：paper');
    expect(() => compileEditorSkin(resolveEditorSkin(manifest({ tokens: { a: 'font(ui)' } })))).toThrow('编辑器皮肤：素材尚未载入：ui');
  });

  test('a selector that breaks the selector rule fails while compiling', () => {
    const skin = resolveEditorSkin(manifest({ styles: [{ selector: '@nowhere', set: { color: 'red' } }] }));
    // Only the compile call is inside the expectation, so resolving the same selector must
    // succeed.
    expect(() => compileEditorSkin(skin)).toThrow('编辑器皮肤：未知组件：nowhere');
  });

  test('the base layer declares the 32 default tokens on the scope, and nothing outside it', () => {
    const text = baseEditorSkinCss({ id: 'paper' });
    expect(Object.keys(EDITOR_SKIN_DEFAULT_TOKENS)).toHaveLength(32);
    const first = text.split('\n')[0]!;
    // The closing semicolon is part of the match, so a value that merely starts with the expected
    // text does not pass.
    for (const [name, value] of Object.entries(EDITOR_SKIN_DEFAULT_TOKENS)) expect(first).toContain(`--sarvo-${name}:${value};`);
    for (const line of text.split('\n')) {
      // In a media line the scope comes after the first brace, so the text before it is cut off.
      // For such a line only the first selector inside is checked.
      const selectors = line.startsWith('@media') ? line.slice(line.indexOf('{') + 1) : line;
      expect(selectors.startsWith(SCOPE)).toBe(true);
    }
  });
});
