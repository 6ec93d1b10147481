/*
 * Checks the DOM and the grades that the playtest presentation module produces, in a real browser.
 * One shared chart record feeds both the intro card and the result panel. The grade function is
 * tested by itself first, then its picture shows up again in the panel, and the pause icons are
 * put on buttons the test builds.
 */
import { describe, expect, it } from 'vitest';
import { applyPauseControlIcons, createGameIntro, createGameResult, gameAssetUrl, resultGrade } from '../../../assets/mods/mobile-touch/playtest-presentation.mjs';
import { createChart } from '../../../src/core/chart/chart-model';

const made = createChart();
/**
 * The charter is blank on purpose: the intro test expects the illustration as the whole credits
 * text, so an empty credit must leave no label behind.
 */
const chart = { ...made, META: { ...made.META, name: '星之海', composer: '某人', level: 'IN Lv.13', charter: '', illustration: '墨' } };

describe('legacy playtest presentation', () => {
  // A full score gives phi even with a combo of 10 of 12, and a full combo gives FC at 990000. The
  // other rows sit on both sides of a limit, 699999 and 700000, then 959999 and 960000.
  it.each([
    [1000000, 10, 12, 'phi'],
    [990000, 12, 12, 'FC'],
    [700000, 3, 12, 'C'],
    [699999, 3, 12, 'F'],
    [959999, 3, 12, 'S'],
    [960000, 3, 12, 'V'],
  ])('grades a score of %d with max combo %d of %d as %s', (score, maxCombo, total, grade) => {
    expect(resultGrade(score, maxCombo, total)).toBe(grade);
  });

  it('builds the intro card with only the credits given', () => {
    const intro = createGameIntro(chart, 'phigros', 'cover.png');
    expect(intro.className).toBe('mt-playtest-intro mt-intro-phigros');
    expect(intro.getAttribute('aria-label')).toBe('谱面入场');
    expect(intro.querySelector('h2')!.textContent).toBe('星之海');
    expect(intro.querySelector('.mt-intro-credits')!.textContent).toBe('Illustration · 墨');
    expect(intro.querySelectorAll('img')).toHaveLength(2);
    // Images are draggable by default, so this has to be switched off explicitly. The length check
    // above keeps `every` from passing on an empty list.
    expect([...intro.querySelectorAll('img')].every((image) => !image.draggable)).toBe(true);
    expect(intro.textContent).toContain('Loading...');
  });

  it.each([
    ['the chart model\'s illustration', { illustration: '墨' }, 'Illustration · 墨'],
    ['an older chart\'s illustrator', { illustration: undefined, illustrator: '旧' }, 'Illustration · 旧'],
    ['illustration before illustrator', { illustration: '墨', illustrator: '旧' }, 'Illustration · 墨'],
    ['neither', { illustration: '' }, ''],
  ])('credits %s on the intro card', (_label, fields, credits) => {
    const intro = createGameIntro({ ...chart, META: { ...chart.META, ...fields } }, 'phigros', 'cover.png');
    // A missing credits element and an empty one both count as no credits.
    expect(intro.querySelector('.mt-intro-credits')?.textContent ?? '').toBe(credits);
  });

  it('builds the result panel: staggered digits, zero counts, the grade picture and two buttons', () => {
    // One count is given for four judgements, so the other three must fall back to 0.
    const { result, retry, back } = createGameResult({ chart, flavor: 'phira', score: 987654, accuracy: 0.98765, counts: [5], maxCombo: 7, total: 7 });
    expect(result.dataset.flavor).toBe('phira');
    const digits = [...result.querySelectorAll<HTMLElement>('.mt-score-digit')];
    expect(digits.map((digit) => digit.textContent).join('')).toBe('0987654');
    // The delays run from the last digit to the first: 0.85 s to 1.51 s over six steps, which is
    // 0.11 s a digit when evenly spread.
    expect(digits[6]!.style.animationDelay).toBe('0.85s');
    expect(digits[0]!.style.animationDelay).toBe('1.51s');
    expect([...result.querySelectorAll('.mt-result-judgement-value')].map((value) => value.textContent)).toEqual(['5', '0', '0', '0']);
    expect(result.textContent).toContain('98.77%');
    expect(result.querySelector<HTMLImageElement>('.mt-result-grade')!.src).toBe(gameAssetUrl('rank/FC.png'));
    expect([retry.title, back.title]).toEqual(['重试', '返回谱面库']);
  });

  it('puts icons on the pause buttons by their action', () => {
    const holder = document.createElement('div');
    for (const action of ['retry', 'continue', 'exit']) {
      const button = document.createElement('button');
      button.dataset.action = action;
      button.textContent = action;
      holder.append(button);
    }
    applyPauseControlIcons(holder);
    const [retry, resume, exit] = [...holder.querySelectorAll('button')];
    expect(retry!.querySelector('img')!.src).toBe(gameAssetUrl('retry.png'));
    expect(resume!.querySelector('img')!.src).toBe(gameAssetUrl('resume.png'));
    // The exit button gets a glyph, not an image, and it replaces the old label.
    expect(exit!.textContent).toBe('‹');
  });
});
