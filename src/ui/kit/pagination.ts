/** The page switcher under a paged list; it only reports the page asked for, its caller re-renders it. */

export interface PaginationOptions {
  /**
   * One-based. Fractions are floored, zero or a non-number gives 1, and the rest is clamped to
   * 1..pages.
   */
  page?: number;
  /**
   * A value that does not floor to a finite number of at least 1 counts as one page.
   */
  pages?: number;
  /**
   * Only written to the element's `data-total`; it does not affect which pages are offered.
   */
  total?: number;
  /**
   * Not called when the page asked for is the current one.
   */
  onChange?: (page: number) => unknown;
  /**
   * Prefixes the id of the full form's jump field, so switchers in one document need different
   * prefixes to keep their ids unique.
   */
  idPrefix?: string;
}

/** Lists up to this many pages offer a drop-down; longer ones a number field. */
export const PAGINATION_SELECT_LIMIT = 200;

/**
 * A gap stands for one or more left-out pages and cannot be pressed.
 */
export type PaginationItem = { page: number } | 'gap';

/** The page buttons of the full form: the first, a window around the current page and the last, with gaps. */
export function paginationItems(current: number, pages: number): PaginationItem[] {
  // With 10 pages, page 5 gives 1, gap, 4, 5, 6, gap, 10, while page 3 gives 1, 2, 3, 4, gap, 10,
  // because nothing is missing between 1 and 2.
  const items: PaginationItem[] = [{ page: 1 }];
  if (current - 1 > 2) items.push('gap');
  // The bounds leave out the first and last pages, which are added separately; widening them would
  // list those pages twice. With one or two pages the loop does not run.
  for (let page = Math.max(2, current - 1); page <= Math.min(pages - 1, current + 1); page++) items.push({ page });
  if (current + 1 < pages - 1) items.push('gap');
  if (pages > 1) items.push({ page: pages });
  return items;
}

/** The page a jump field's text asks for; an empty, zero or non-numeric text asks for the current page. */
export function requestedPage(text: string, current: number, pages: number): number {
  // Rounds first, then clamps: with 20 pages, "2.6" gives 3, "-5" gives 1 and "999" gives 20.
  const value = Number(text);
  const typed = text.trim() === '' || !Number.isFinite(value) || value === 0 ? current : value;
  return Math.min(pages, Math.max(1, Math.round(typed)));
}

function pageCount(value: unknown): number {
  const count = Math.floor(Number(value));
  return Number.isFinite(count) && count >= 1 ? count : 1;
}

/**
 * Floors where `requestedPage` rounds, so 2.9 is page 2 here. `pages` must already come from
 * `pageCount`, which guarantees at least 1 for the clamp.
 */
function currentPage(value: unknown, pages: number): number {
  const page = Math.floor(Number(value));
  if (!Number.isFinite(page) || page === 0) return 1;
  return Math.min(pages, Math.max(1, page));
}

function button(text: string, className: string, label: string | null, disabled: boolean, onClick: () => void): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.className = className;
  element.textContent = text;
  if (label) element.setAttribute('aria-label', label);
  element.disabled = disabled;
  element.addEventListener('click', onClick);
  return element;
}

/**
 * Read from the root element each time a switcher is created; one already built keeps its form
 * when the attributes change.
 */
function usesCompactForm(): boolean {
  const root = document.documentElement;
  return root.getAttribute('data-android') === 'true' || root.getAttribute('data-mt') === 'on';
}

export function createPagination(options: PaginationOptions = {}): HTMLElement {
  const pages = pageCount(options.pages ?? 1);
  const current = currentPage(options.page ?? 1, pages);
  const onChange = typeof options.onChange === 'function' ? options.onChange : () => {};
  // Every control goes through here, so choosing the current page causes no re-rendering.
  // `current` is fixed at creation: after a change the caller has to build a new switcher.
  const request = (page: number) => {
    if (page !== current) onChange(page);
  };
  const nav = document.createElement('nav');
  nav.className = 'sarvo-pagination';
  nav.setAttribute('aria-label', '分页');
  // The dataset carries the options as given, not the normalised count used below.
  nav.dataset.pages = String(options.pages ?? 1);
  nav.dataset.total = String(options.total ?? 0);

  if (usesCompactForm()) {
    nav.classList.add('sarvo-pagination-mobile');
    nav.append(button('‹', 'sarvo-pagination-step', '上一页', current <= 1, () => request(current - 1)));
    if (pages <= PAGINATION_SELECT_LIMIT) {
      const select = document.createElement('select');
      select.className = 'sarvo-pagination-select';
      select.setAttribute('aria-label', '选择页码');
      for (let page = 1; page <= pages; page++) {
        const option = new Option(`${page} / ${pages}`, String(page), page === current, page === current);
        select.append(option);
      }
      select.addEventListener('change', () => request(Number(select.value)));
      nav.append(select);
    } else {
      const field = document.createElement('input');
      field.type = 'number';
      field.className = 'sarvo-pagination-select';
      field.min = '1';
      field.max = String(pages);
      field.value = String(current);
      field.setAttribute('aria-label', `页码，共 ${pages} 页`);
      // Writes the corrected page back before reporting it, so "999" of 300 pages shows 300 even
      // when that is already the current page and nothing is reported.
      const applyField = () => {
        const page = requestedPage(field.value, current, pages);
        field.value = String(page);
        request(page);
      };
      field.addEventListener('change', applyField);
      field.addEventListener('keydown', (event) => {
        if (event.key !== 'Enter') return;
        // Stops the key's default action, such as submitting a surrounding form.
        event.preventDefault();
        // Leaving the field applies it through its change notification.
        field.blur();
      });
      nav.append(field);
    }
    nav.append(button('›', 'sarvo-pagination-step', '下一页', current >= pages, () => request(current + 1)));
    return nav;
  }

  nav.append(button('上一页', 'sarvo-pagination-step', '上一页', current <= 1, () => request(current - 1)));
  for (const item of paginationItems(current, pages)) {
    if (item === 'gap') {
      const gap = document.createElement('span');
      gap.className = 'sarvo-pagination-gap';
      gap.textContent = '…';
      gap.setAttribute('aria-hidden', 'true');
      nav.append(gap);
      continue;
    }
    // The current page's button stays enabled; pressing it does nothing because `request` drops
    // the current page.
    const page = button(String(item.page), 'sarvo-pagination-page', `第 ${item.page} 页`, false, () => request(item.page));
    if (item.page === current) {
      page.classList.add('active');
      page.setAttribute('aria-current', 'page');
    }
    nav.append(page);
  }
  nav.append(button('下一页', 'sarvo-pagination-step', '下一页', current >= pages, () => request(current + 1)));

  const jump = document.createElement('span');
  jump.className = 'sarvo-pagination-jump';
  const field = document.createElement('input');
  field.type = 'number';
  field.min = '1';
  field.max = String(pages);
  field.value = String(current);
  field.id = `${options.idPrefix ?? 'sarvo'}-pagination-input`;
  field.setAttribute('aria-label', '输入页码');
  // Unlike the compact field, this one is applied only by Enter or the button; leaving it reports
  // nothing, and the typed text is not corrected in place.
  const go = () => request(requestedPage(field.value, current, pages));
  field.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    go();
  });
  jump.append('跳至', field, '页', button('跳转', 'sarvo-pagination-go', null, false, go));
  nav.append(jump);
  return nav;
}
