/**
 * The window in which a chart is started from nothing: metadata, tempo, line
 * count, duration, offset, and optionally music and a background picture.
 */
import { createChart, createLine } from '../../core/chart/chart-model';
import type { ChartRecord } from '../../core/chart/chart-model';
import { validAssetPath } from '../../core/library/asset-library';
import '../styles/chart-wizard.css';

/**
 * Extensions and MIME types are both listed because file pickers differ in which of the two they
 * match on.
 */
export const MUSIC_ACCEPT = '.mp3,.ogg,.wav,.flac,.m4a,.aac,.opus,.webm,audio/mpeg,audio/ogg,audio/wav,audio/flac,audio/mp4,audio/aac,audio/webm';
/**
 * Doubles as a marker: while the name field still holds exactly this text, choosing music may
 * replace it with the file's title.
 */
const UNTITLED = '未命名谱面';

/**
 * Values and bounds are strings because they are assigned straight to input properties; an omitted
 * `min` or `step` leaves the browser's default in force.
 */
interface FieldSpec {
  label: string;
  name: string;
  type: 'text' | 'number';
  value: string;
  min?: string;
  step?: string;
  required?: boolean;
}

/**
 * Each `name` is also the key by which `create` finds the input, so renaming one here means
 * renaming it there. The bounds and `required` are enforced by the browser's form validation
 * before the submit event fires. `step: 'any'` admits fractions, while the line count, with min 0
 * and step 1, admits 0, 1, 2 and so on.
 */
const FIELDS: readonly FieldSpec[] = [
  { label: '曲名', name: 'name', type: 'text', value: UNTITLED, required: true },
  { label: '曲师', name: 'composer', type: 'text', value: '' },
  { label: '谱师', name: 'charter', type: 'text', value: '' },
  { label: '画师', name: 'illustration', type: 'text', value: '' },
  { label: '难度', name: 'level', type: 'text', value: '' },
  { label: 'BPM', name: 'bpm', type: 'number', value: '120', min: '0.001', step: 'any', required: true },
  { label: '初始判定线数', name: 'lines', type: 'number', value: '1', min: '0', step: '1', required: true },
  { label: '时长 / 秒', name: 'duration', type: 'number', value: '600', min: '0.001', step: 'any', required: true },
  { label: '偏移 / 毫秒', name: 'offset', type: 'number', value: '0', step: 'any', required: true },
];

/**
 * The numeric fields are already parsed here; duration is in seconds and offset in milliseconds,
 * as the field labels say.
 */
export interface WizardValues {
  name: string;
  composer: string;
  charter: string;
  illustration: string;
  level: string;
  bpm: number;
  lines: number;
  duration: number;
  offset: number;
}

/** The chart the wizard's fields describe, without assets. */
export function wizardChart(values: WizardValues): ChartRecord {
  const chart = createChart();
  const meta = chart.META as Record<string, unknown>;
  meta.name = values.name;
  meta.composer = values.composer;
  meta.charter = values.charter;
  meta.illustration = values.illustration;
  meta.level = values.level;
  meta.offset = values.offset;
  meta.duration = values.duration;
  // Spreading the first tempo entry keeps its other fields, so just the tempo value changes.
  chart.BPMList[0] = { ...chart.BPMList[0]!, bpm: values.bpm };
  chart.judgeLineList = Array.from({ length: values.lines }, (_, i) => createLine(`Line ${i + 1}`));
  return chart;
}

/** The file name without its last extension. */
export function titleFromFileName(name: string): string {
  // "mix.v2.mp3" becomes "mix.v2". Requiring an index above 0 keeps ".mp3" whole instead of
  // returning an empty title, and a name without a dot gives -1 and is also kept.
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

/**
 * The map's keys are the same paths that the chart's META holds under `song` and `background`, so
 * the receiver must store the two together.
 */
export type WizardCreate = (chart: ChartRecord, assets: Map<string, Uint8Array>) => unknown;

/** Opens the wizard; `onCreate` runs at most once and is awaited; failures go to `report`. */
export function showChartWizard(onCreate: WizardCreate, report: (error: unknown) => void = (error) => console.error(error)): void {
  const dialog = document.createElement('dialog');
  dialog.className = 'chart-wizard';
  const form = document.createElement('form');
  // Submitting a form with this method would close the dialog at once; the submit handler cancels
  // that so the window stays while files are read.
  form.method = 'dialog';
  form.className = 'chart-wizard-form';
  dialog.append(form);

  const heading = document.createElement('div');
  heading.className = 'chart-wizard-heading';
  const title = document.createElement('h2');
  title.textContent = '新建谱面';
  const cancel = document.createElement('button');
  // A button inside a form submits by default, so the non-submitting ones need an explicit type.
  cancel.type = 'button';
  cancel.textContent = '取消';
  heading.append(title, cancel);

  const media = document.createElement('div');
  media.className = 'chart-wizard-media';
  const cover = document.createElement('button');
  cover.type = 'button';
  cover.className = 'chart-wizard-cover';
  cover.textContent = '＋ 背景';
  const coverInput = document.createElement('input');
  coverInput.type = 'file';
  coverInput.accept = 'image/*';
  // The file inputs stay invisible and are opened by the click handlers of the visible buttons
  // beside them.
  coverInput.hidden = true;
  coverInput.dataset.backgroundInput = '';
  const music = document.createElement('button');
  music.type = 'button';
  music.className = 'chart-wizard-music';
  music.textContent = '＋ 添加音乐';
  const musicInput = document.createElement('input');
  musicInput.type = 'file';
  musicInput.accept = MUSIC_ACCEPT;
  musicInput.hidden = true;
  musicInput.dataset.musicInput = '';
  const player = document.createElement('audio');
  player.controls = true;
  player.hidden = true;
  media.append(cover, coverInput, music, musicInput, player);

  const fields = document.createElement('div');
  fields.className = 'chart-wizard-fields';
  const inputs = new Map<string, HTMLInputElement>();
  for (const spec of FIELDS) {
    const label = document.createElement('label');
    const text = document.createElement('span');
    text.textContent = spec.label;
    const input = document.createElement('input');
    input.type = spec.type;
    input.name = spec.name;
    input.value = spec.value;
    if (spec.min !== undefined) input.min = spec.min;
    if (spec.step !== undefined) input.step = spec.step;
    input.required = spec.required === true;
    label.append(text, input);
    fields.append(label);
    inputs.set(spec.name, input);
  }
  const submit = document.createElement('button');
  submit.type = 'submit';
  submit.className = 'primary';
  submit.textContent = '确定创建';
  form.append(heading, media, fields, submit);

  // State shared by the handlers below: the latest chosen files, the object URLs that preview
  // them, and whether the window is gone.
  let musicFile: File | null = null;
  let pictureFile: File | null = null;
  let musicUrl: string | null = null;
  let pictureUrl: string | null = null;
  let closed = false;

  // Safe to enter repeatedly: `dialog.close()` fires the close event, which calls this again, and
  // the flag set first turns that second call into a no-op. It also releases both preview URLs,
  // which would otherwise hold their files in memory.
  const close = () => {
    if (closed) return;
    closed = true;
    player.pause();
    if (musicUrl) URL.revokeObjectURL(musicUrl);
    if (pictureUrl) URL.revokeObjectURL(pictureUrl);
    musicUrl = pictureUrl = null;
    if (dialog.open) dialog.close();
    dialog.remove();
  };
  cancel.addEventListener('click', close);
  dialog.addEventListener('cancel', (event) => {
    // Cancelling the default makes Escape take the same path as the cancel button.
    event.preventDefault();
    close();
  });
  dialog.addEventListener('close', close);

  cover.addEventListener('click', () => coverInput.click());
  music.addEventListener('click', () => musicInput.click());
  musicInput.addEventListener('change', () => {
    const file = musicInput.files?.[0];
    // Dismissing the picker without a file leaves the earlier choice in place.
    if (!file) return;
    musicFile = file;
    // The old URL is released before it is replaced, so there is at most one live URL for music;
    // the picture handler does the same.
    if (musicUrl) URL.revokeObjectURL(musicUrl);
    musicUrl = URL.createObjectURL(file);
    player.src = musicUrl;
    player.hidden = false;
    music.textContent = file.name;
    const nameField = inputs.get('name')!;
    // A typed name is kept, and so is one taken from an earlier music file, since neither equals
    // the placeholder.
    if (nameField.value === UNTITLED) nameField.value = titleFromFileName(file.name);
  });
  player.addEventListener('loadedmetadata', () => {
    // A length of 183.45678 becomes "183.457", and 180 becomes "180" because `Number` drops the
    // zeros `toFixed` adds. NaN and Infinity are skipped, leaving the field as it was.
    if (Number.isFinite(player.duration) && player.duration > 0) inputs.get('duration')!.value = String(Number(player.duration.toFixed(3)));
  });
  coverInput.addEventListener('change', () => {
    const file = coverInput.files?.[0];
    if (!file) return;
    pictureFile = file;
    if (pictureUrl) URL.revokeObjectURL(pictureUrl);
    pictureUrl = URL.createObjectURL(file);
    const image = document.createElement('img');
    image.src = pictureUrl;
    image.alt = file.name;
    cover.replaceChildren(image);
  });

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void create();
  });

  async function create(): Promise<void> {
    // Disabled before the first await so that a second submit can't start while files are being
    // read; it is enabled again if reading fails.
    submit.disabled = true;
    // The fields are read before anything is awaited, so edits made while the files load have no
    // effect on this chart.
    const text = (name: string) => inputs.get(name)!.value;
    const chart = wizardChart({
      name: text('name'),
      composer: text('composer'),
      charter: text('charter'),
      illustration: text('illustration'),
      level: text('level'),
      bpm: Number(text('bpm')),
      lines: Number(text('lines')),
      duration: Number(text('duration')),
      offset: Number(text('offset')),
    });
    const assets = new Map<string, Uint8Array>();
    const meta = chart.META as Record<string, unknown>;
    try {
      // Separate folders keep a music file and a picture with the same file name from colliding in
      // the map. A failure on either file abandons the whole creation, with the window still open
      // for another try.
      for (const [file, folder, key] of [[musicFile, 'song', 'song'], [pictureFile, 'background', 'background']] as const) {
        if (!file) continue;
        // A file's own name may be one the library refuses (a device name, a reserved character).
        const path = validAssetPath(`${folder}/${file.name}`);
        assets.set(path, new Uint8Array(await file.arrayBuffer()));
        meta[key] = path;
      }
    } catch (error) {
      report(error);
      submit.disabled = false;
      return;
    }
    // The user may have cancelled while the files were being read; the finished chart is then
    // dropped.
    if (closed) return;
    // The window closes before `onCreate` runs, so an error from it reaches `report` after the
    // form is gone.
    close();
    try {
      await onCreate(chart, assets);
    } catch (error) {
      report(error);
    }
  }

  // `showModal` throws for a dialog that isn't in the document, so appending comes first.
  document.body.append(dialog);
  dialog.showModal();
  inputs.get('name')!.focus();
}
