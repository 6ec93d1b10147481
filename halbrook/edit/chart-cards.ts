/** What the phone's chart pages read of the owners' cards: kind, identifier, key and open function. */

export type CardKind = 'local' | 'online' | 'shared' | 'public';

export type ChartCard = HTMLElement & { androidOpenChart?: () => unknown };

export function getKind(card: Element): CardKind {
  if (card.classList.contains('project-card')) return 'local';
  if (card.classList.contains('public-chart-card')) return 'public';
  if (card.classList.contains('shared-chart-card')) return 'shared';
  return 'online';
}

export function getId(card: HTMLElement): string {
  switch (getKind(card)) {
    case 'local':
      return card.querySelector<HTMLElement>('.project-cover')?.dataset.projectId ?? card.dataset.projectId ?? '';
    case 'public':
      return card.dataset.submissionId ?? '';
    case 'shared':
      return card.dataset.shareId ?? '';
    default:
      return card.dataset.chartId ?? '';
  }
}

export const keyOf = (card: HTMLElement): string => `${getKind(card)}:${getId(card)}`;

/** The card around an event target: a local card, a cloud card that is not public, or a public card. */
export function cardFor(target: EventTarget | null): ChartCard | null {
  if (!(target instanceof Element)) return null;
  return (target.closest('.project-card') ?? target.closest('.cloud-chart-card:not(.public-chart-card)') ?? target.closest('.public-chart-card')) as ChartCard | null;
}

export const CHART_CARDS = '.project-card, .cloud-chart-card:not(.public-chart-card)';
