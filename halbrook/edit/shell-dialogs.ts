/** The phone's question dialogs: the global confirm and choice dialogs and the chart pages' own ask. */
import { button, make } from './interface-kit';
import { type SentenceText, writeSentence } from '../../src/ui/texts/sentence';

const VERBS: readonly (readonly [string, string])[] = [
  ['账号', '退出'],
  ['设置', '重置'],
  ['删除', '删除'],
  ['放弃', '放弃'],
  ['导入', '替换'],
];

/** The confirm dialog's verb and title, read from words of its message. */
export function confirmWords(message: string): { verb: string; title: string } {
  const verb = VERBS.find(([word]) => message.includes(word))?.[1] ?? '恢复';
  // The object word is only named when the message names it; a bare verb is never wrong.
  const object = message.includes('账号') ? '账号' : message.includes('设置') ? '设置' : message.includes('皮肤') ? '皮肤' : '';
  return { verb, title: verb + object };
}

export interface ChoiceButton {
  label?: string;
  value?: unknown;
  primary?: boolean;
  danger?: boolean;
}

/** Opens a modal dialog that is removed when it closes; `settle` turns its return value into the result. */
function openDialog<T>(className: string, build: (dialog: HTMLDialogElement, finish: (value: T) => void) => void, cancelled: T): Promise<T> {
  return new Promise<T>((resolve) => {
    const dialog = make('dialog', className);
    let result: T = cancelled;
    let done = false;
    const finish = (value: T) => {
      result = value;
      dialog.close();
    };
    dialog.addEventListener('close', () => {
      if (done) return;
      done = true;
      dialog.remove();
      resolve(result);
    });
    build(dialog, finish);
    document.body.append(dialog);
    dialog.showModal();
  });
}

export function sarvoAndroidConfirm(message: unknown): Promise<boolean> {
  const text = typeof message === 'string' ? message : String(message ?? '');
  const { verb, title } = confirmWords(text);
  return openDialog<boolean>(
    'android-confirm',
    (dialog, finish) => {
      const cancel = button('', '取消');
      cancel.addEventListener('click', () => finish(false));
      const accept = button('primary', verb);
      accept.addEventListener('click', () => finish(true));
      const row = make('div', 'android-confirm-actions');
      row.append(cancel, accept);
      dialog.append(make('h2', '', title));
      if (text) dialog.append(make('p', 'android-confirm-message', text));
      dialog.append(row);
    },
    false,
  );
}

export function sarvoAndroidChoose(options: { title?: string; message?: string; buttons?: readonly ChoiceButton[] } = {}): Promise<unknown> {
  return openDialog<unknown>(
    'android-confirm android-choice',
    (dialog, finish) => {
      dialog.append(make('h2', '', options.title ?? '确认'));
      if (options.message) dialog.append(make('p', 'android-confirm-message', options.message));
      const column = make('div', 'android-choice-buttons');
      for (const entry of options.buttons ?? []) {
        const node = button([entry.primary ? 'primary' : '', entry.danger ? 'danger' : ''].filter(Boolean).join(' '), entry.label ?? '确定');
        node.addEventListener('click', () => finish(entry.value ?? null));
        column.append(node);
      }
      dialog.append(column);
    },
    null,
  );
}

/** The chart pages' confirm: true only through the accept button. */
export function ask(title: string, description: SentenceText, acceptText: string): Promise<boolean> {
  return openDialog<boolean>(
    'android-confirm android-chart-confirm',
    (dialog, finish) => {
      const cancel = button('', '取消');
      cancel.addEventListener('click', () => finish(false));
      const accept = button('primary', acceptText);
      accept.addEventListener('click', () => finish(true));
      const row = make('div', 'android-confirm-actions');
      row.append(cancel, accept);
      dialog.append(make('h2', '', title), writeSentence(make('p', ''), description), row);
    },
    false,
  );
}

/** The public chart export formats, in the order the format dialog lists them. */
export const EXPORT_FORMATS: readonly (readonly [string, string])[] = [
  ['sarvo-kvb', 'Sarvo · KVB'],
  ['sarvo-json', 'Sarvo · JSON'],
  ['ovra-kvb', '原 OVRA · KVB'],
  ['ovra-json', '原 OVRA · JSON'],
];

/** The format dialog of a public chart's export: the chosen key, or null when cancelled. */
export function pickExportFormat(): Promise<string | null> {
  return openDialog<string | null>(
    'android-confirm android-chart-confirm android-export-format',
    (dialog, finish) => {
      const list = make('select', 'android-export-select');
      for (const [key, label] of EXPORT_FORMATS) {
        const option = make('option', '', label);
        option.value = key;
        list.append(option);
      }
      list.value = 'sarvo-kvb';
      const cancel = button('', '取消');
      cancel.addEventListener('click', () => finish(null));
      const accept = button('primary', '导出');
      accept.addEventListener('click', () => finish(list.value));
      const row = make('div', 'android-confirm-actions');
      row.append(cancel, accept);
      dialog.append(make('h2', '', '导出谱面'), make('p', '', 'Sarvo 格式保留整体曲线轨迹；原 OVRA 格式会把轨迹转成普通事件。JSON 只含谱面，KVB 连同音乐曲绘一起打包。'), list, row);
    },
    null,
  );
}
