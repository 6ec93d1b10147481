/**
 * The page-element presentation of the older in-editor playtest: an intro card shown while a chart
 * loads, a result panel with score, counts and grade, and the pause buttons' icons. The playtest
 * now runs in the standalone player, whose entry scene, pause overlay and result view took its
 * place; nothing imports this module, it ships for reuse.
 */
import { assetUrl } from '@sarvo/core/asset-url.mjs';

/** The address of a file of the player's resource folder. @param {string} path */
export function gameAssetUrl(path) {
  return assetUrl(`phira-pro/${String(path ?? '').replace(/^\/+/, '')}`);
}

/**
 * @template {keyof HTMLElementTagNameMap} K
 * @param {K} tag @param {string} [className] @param {string} [text]
 * @returns {HTMLElementTagNameMap[K]}
 */
function make(tag, className, text) {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** @param {string} src @param {string} className @param {string} [alt] */
function picture(src, className, alt = '') {
  const image = make('img', className);
  image.src = src;
  image.alt = alt;
  image.draggable = false;
  return image;
}

/** @param {unknown} chart */
function metaOf(chart) {
  const meta = chart && typeof chart === 'object' ? /** @type {Record<string, unknown>} */ (chart).META : null;
  const record = meta && typeof meta === 'object' ? /** @type {Record<string, unknown>} */ (meta) : {};
  /** @param {string} key */
  const text = (key) => (record[key] === undefined || record[key] === null ? '' : String(record[key]));
  // Charts keep the name in `illustration`; older ones may carry `illustrator`.
  return { name: text('name'), composer: text('composer'), level: text('level'), charter: text('charter'), illustrator: text('illustration') || text('illustrator') };
}

/**
 * The intro card of a chart.
 * @param {unknown} chart @param {'phira' | 'phigros'} flavor @param {string} [cover]
 */
export function createGameIntro(chart, flavor, cover) {
  const meta = metaOf(chart);
  const section = make('section', `mt-playtest-intro mt-intro-${flavor === 'phigros' ? 'phigros' : 'phira'}`);
  section.setAttribute('aria-label', '谱面入场');
  if (cover) section.append(picture(cover, 'mt-intro-cover'));
  const layout = make('div', 'mt-intro-layout');
  const card = make('div', 'mt-intro-card');
  card.append(make('h2', 'mt-intro-name', meta.name), make('p', 'mt-intro-composer', meta.composer), make('span', 'mt-intro-level', meta.level));
  const credits = make('div', 'mt-intro-credits');
  if (meta.charter) credits.append(make('span', 'mt-intro-charter', `Chart · ${meta.charter}`));
  if (meta.illustrator) credits.append(make('span', 'mt-intro-illustrator', `Illustration · ${meta.illustrator}`));
  card.append(credits);
  const artwork = make('div', 'mt-intro-artwork');
  if (cover) artwork.append(picture(cover, 'mt-intro-artwork-image'));
  layout.append(card, artwork);
  const loading = make('div', 'mt-intro-loading');
  loading.append(make('span', 'mt-intro-loading-text', 'Loading...'), make('span', 'mt-intro-loading-track'));
  section.append(layout, loading);
  return section;
}

/** The grade of a result. @param {number} score @param {number} maxCombo @param {number} total */
export function resultGrade(score, maxCombo, total) {
  if (score === 1000000) return 'phi';
  if (maxCombo === total) return 'FC';
  if (score < 700000) return 'F';
  if (score < 820000) return 'C';
  if (score < 880000) return 'B';
  if (score < 920000) return 'A';
  if (score < 960000) return 'S';
  return 'V';
}

/** @param {unknown} value */
const count = (value) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/**
 * The result panel of a play.
 * @param {{ chart?: unknown, flavor?: string, score?: number, accuracy?: number, counts?: readonly number[], maxCombo?: number, total?: number, background?: string }} result
 */
export function createGameResult(result) {
  const flavor = result.flavor === 'phigros' ? 'phigros' : 'phira';
  const meta = metaOf(result.chart);
  const score = Math.max(0, Math.round(count(result.score)));
  const maxCombo = count(result.maxCombo);
  const total = count(result.total);
  const counts = Array.isArray(result.counts) ? result.counts : [];
  const section = make('section', 'mt-playtest-result mt-result-await');
  section.dataset.flavor = flavor;
  section.setAttribute('aria-label', '游玩结算');
  if (result.background) section.append(picture(result.background, 'mt-result-background-image'));
  const panel = make('div', 'mt-playtest-result-panel');
  const artwork = make('div', 'mt-result-artwork');
  if (result.background) artwork.append(picture(result.background, 'mt-result-artwork-image'));
  const caption = make('div', 'mt-result-caption');
  caption.append(make('h2', 'mt-result-name', meta.name), make('p', 'mt-result-level', meta.level));
  artwork.append(caption);

  const numbers = make('div', 'mt-result-numbers');
  const scorePane = make('div', 'mt-result-score-pane');
  const digits = make('div', 'mt-playtest-result-score');
  const text = String(Math.min(score, 9999999)).padStart(7, '0');
  if (flavor === 'phira') {
    [...text].forEach((digit, i) => {
      const cell = make('span', 'mt-score-digit', digit);
      cell.style.animationDelay = `${(0.85 + (6 - i) * 0.11).toFixed(2)}s`;
      digits.append(cell);
    });
  } else digits.textContent = text;
  scorePane.append(digits, make('span', 'mt-result-score-label', 'SCORE'));
  const summary = make('div', 'mt-result-summary');
  for (const [label, value] of [
    ['Max Combo', String(maxCombo)],
    ['Accuracy', `${(count(result.accuracy) * 100).toFixed(2)}%`],
  ]) {
    const item = make('div', 'mt-result-summary-item');
    item.append(make('span', 'mt-result-summary-label', label), make('span', 'mt-result-summary-value', value));
    summary.append(item);
  }
  const judgements = make('div', 'mt-result-judgements');
  ['Perfect', 'Good', 'Bad', 'Miss'].forEach((label, i) => {
    const tile = make('div', 'mt-result-judgement');
    tile.append(make('span', 'mt-result-judgement-value', String(count(counts[i]))), make('span', 'mt-result-judgement-label', label));
    judgements.append(tile);
  });
  const grade = picture(gameAssetUrl(`rank/${resultGrade(score, maxCombo, total)}.png`), 'mt-result-grade', '评级');
  numbers.append(scorePane, summary, judgements, grade);

  const actions = make('div', 'mt-result-actions');
  /** @param {string} label @param {string} icon @param {string} className */
  const action = (label, icon, className) => {
    const button = make('button', `mt-result-action ${className}`);
    button.type = 'button';
    button.title = label;
    button.setAttribute('aria-label', label);
    button.append(picture(gameAssetUrl(icon), 'mt-result-action-icon'), make('span', 'mt-result-action-label', label));
    return button;
  };
  const retry = action('重试', 'retry.png', 'mt-result-retry');
  const back = action('返回谱面库', 'resume.png', 'mt-result-back');
  actions.append(retry, back);
  panel.append(artwork, numbers, actions);
  section.append(panel);
  return { result: section, retry, back, panel };
}

/** Gives the pause buttons inside an element their icons. @param {ParentNode | null | undefined} element */
export function applyPauseControlIcons(element) {
  if (!element) return;
  for (const button of element.querySelectorAll('button')) {
    button.textContent = '';
    const action = /** @type {HTMLElement} */ (button).dataset.action;
    if (action === 'retry') button.append(picture(gameAssetUrl('retry.png'), 'mt-pause-icon'));
    else if (action === 'continue') button.append(picture(gameAssetUrl('resume.png'), 'mt-pause-icon'));
    else button.append(make('span', 'mt-pause-exit-glyph', '‹'));
  }
}
