/** The activity calendar: one shaded square per day, fed by handed-in records or the user's card. */
import {
  buildActivityDays,
  formatActivityScore,
  normalizeActivityDayCount,
  summarizeActivity,
  type ActivityCell,
  type ActivityRecord,
  type ActivitySummary,
} from '../../core/library/activity-days';
import { getUserCard } from '../../platform/social/social';
import '../styles/activity-calendar.css';

export { ACTIVITY_LEVEL_LABELS, activityLevel, buildActivityDays, formatActivityScore, summarizeActivity } from '../../core/library/activity-days';

export interface ActivityGridOptions {
  uid?: number;
  days?: number;
  /**
   * A handed array, even an empty one, takes the place of the first fetch by uid.
   */
  activity?: readonly ActivityRecord[];
  /**
   * Called after every drawing, including the first empty one, so a caller sees zero totals before
   * fetched data arrives.
   */
  onData?: (summary: ActivitySummary, cells: ActivityCell[]) => void;
}

export interface ActivityGridElement extends HTMLDivElement {
  refresh(): void;
  setActivity(records: unknown): void;
}

export function createActivityGrid(options: ActivityGridOptions = {}): ActivityGridElement {
  const days = normalizeActivityDayCount(options.days);
  // A missing or non-numeric uid becomes 0, which stands for no user: refresh then draws an empty
  // calendar and sends no request.
  const uid = Number(options.uid) || 0;
  const grid = document.createElement('div') as ActivityGridElement;
  grid.className = 'activity-grid';
  grid.setAttribute('role', 'img');
  grid.setAttribute('aria-label', `最近 ${days} 天活跃度`);
  grid.dataset.days = String(days);
  // Number of the latest fetch. An answer carrying an older number is ignored, so a slow response
  // cannot overwrite a newer one.
  let request = 0;

  const draw = (records: unknown) => {
    // Anything that is not an array is drawn as a calendar without activity, which is why records
    // can be typed unknown.
    const cells = buildActivityDays(Array.isArray(records) ? records : [], days);
    const squares = cells.map((cell) => {
      const square = document.createElement('span');
      square.className = 'activity-cell';
      square.dataset.date = cell.date;
      square.dataset.score = String(cell.score);
      square.dataset.level = String(cell.level);
      const label = `${cell.date} · 活跃度 ${formatActivityScore(cell.score)}`;
      square.title = label;
      square.setAttribute('aria-label', label);
      return square;
    });
    grid.replaceChildren(...squares);
    const summary = summarizeActivity(cells);
    grid.dataset.total = String(summary.total);
    grid.dataset.activeDays = String(summary.activeDays);
    grid.dataset.today = String(summary.today);
    grid.dataset.loading = 'false';
    try {
      options.onData?.(summary, cells);
    } catch {
      // A caller's failure does not stop the drawing.
    }
  };

  grid.refresh = () => {
    if (!uid) {
      draw([]);
      return;
    }
    const mine = ++request;
    grid.dataset.loading = 'true';
    getUserCard(uid).then(
      (card) => {
        if (mine === request) draw(card.activity);
      },
      () => {
        if (mine !== request) return;
        draw([]);
        // Set after draw, because draw itself marks the grid as loaded with "false".
        grid.dataset.loading = 'error';
      },
    );
  };
  grid.setActivity = (records) => draw(records);

  const handed = Array.isArray(options.activity);
  if (!handed) grid.dataset.loading = 'true';
  // Draws at once, so the returned element already has its squares while the fetch below is still
  // running.
  draw(handed ? options.activity : []);
  if (!handed && uid) grid.refresh();
  return grid;
}

