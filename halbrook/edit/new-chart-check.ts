/** The phone's check of the new-chart form's background and music before the editor reads them. */
import { showToast } from './interface-kit';

/**
 * Both size limits are inclusive: an image of exactly 25,165,824 bytes passes, and one byte more
 * is refused.
 */
export const IMAGE_LIMIT = 24 * 1024 * 1024;
export const MUSIC_LIMIT = 256 * 1024 * 1024;
export const IMAGE_DECODE_MS = 10_000;
export const MUSIC_DECODE_MS = 60_000;
/**
 * Second chance for files whose reported type is not audio: "song.ogg" with an empty type still
 * passes on its ending.
 */
const MUSIC_NAME = /\.(mp3|ogg|wav|flac|m4a|aac|opus|webm)$/i;

/** The work did not settle within its time. */
class TimedOut extends Error {}

/**
 * Stops waiting but does not cancel the work. A result or failure that comes after the limit is
 * ignored, because the promise has already settled.
 */
function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimedOut('timeout')), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

async function decodeImage(file: Blob): Promise<boolean> {
  const url = URL.createObjectURL(file);
  try {
    const image = new Image();
    image.src = url;
    await withTimeout(image.decode(), IMAGE_DECODE_MS);
    // A picture that decodes but has no width or height is refused as well. A timeout lands in the
    // catch, so a slow image counts as undecodable.
    return image.naturalWidth > 0 && image.naturalHeight > 0;
  } catch {
    return false;
  } finally {
    // The object URL keeps the file's data reachable until it is revoked, so this runs on success
    // and failure alike.
    URL.revokeObjectURL(url);
  }
}

/** Whether the music decodes: a decode still running after `MUSIC_DECODE_MS` is told apart from a failed one. */
async function decodeMusic(file: Blob): Promise<'decoded' | 'failed' | 'slow'> {
  const Context = (globalThis as { AudioContext?: typeof AudioContext }).AudioContext;
  // Without an `AudioContext` nothing can be tested, so the file is let through.
  if (!Context) return 'decoded';
  const context = new Context();
  try {
    await withTimeout(
      file.arrayBuffer().then((bytes) => context.decodeAudioData(bytes)),
      MUSIC_DECODE_MS,
    );
    return 'decoded';
  } catch (error) {
    return error instanceof TimedOut ? 'slow' : 'failed';
  } finally {
    // Frees the audio resources without delaying the answer.
    void context.close().catch(() => undefined);
  }
}

export const MUSIC_SLOW_MESSAGE = `音乐解码超过 ${MUSIC_DECODE_MS / 1000} 秒仍未完成，请换一个更小的 mp3 或 ogg 文件`;

/** The first reason the files cannot make a chart, or '' when they can. */
export async function checkChartFiles(background: File | undefined, music: File | undefined): Promise<string> {
  // Type and size are tested before the costly decode, and a background problem is returned before
  // the music is looked at.
  if (background) {
    if (!background.type.startsWith('image/')) return '背景图需要是图片文件';
    if (background.size > IMAGE_LIMIT) return '背景图超过 24MB';
    if (!(await decodeImage(background))) return '背景图无法解码，请换一张';
  }
  if (music) {
    if (!music.type.startsWith('audio/') && !MUSIC_NAME.test(music.name)) return '音乐需要是音频文件';
    if (music.size > MUSIC_LIMIT) return '音乐文件超过 256MB';
    const decoded = await decodeMusic(music);
    if (decoded === 'slow') return MUSIC_SLOW_MESSAGE;
    if (decoded === 'failed') return '音乐无法解码，请换成 mp3 或 ogg';
  }
  return '';
}

export function installNewChartCheck(): void {
  document.addEventListener(
    'submit',
    (event) => {
      const form = event.target;
      if (!(form instanceof HTMLFormElement) || !form.classList.contains('chart-wizard-form')) return;
      // The mark lets one submission through and is removed at once, so the next submit is checked
      // again.
      if (form.dataset.androidChecked) {
        delete form.dataset.androidChecked;
        return;
      }
      const background = form.querySelector<HTMLInputElement>('[data-background-input]')?.files?.[0];
      const music = form.querySelector<HTMLInputElement>('[data-music-input]')?.files?.[0];
      if (!background && !music) return;
      // The check is asynchronous, so this submit has to be cancelled now. Listening in the
      // capture phase puts this ahead of the form's own handlers, which do not see the event.
      event.preventDefault();
      event.stopImmediatePropagation();
      const submit = form.querySelector<HTMLButtonElement>('button[type="submit"]:not([formnovalidate]), button:not([type])');
      // A disabled button means a check is already running; the repeated submit stays cancelled
      // and starts no second check.
      if (!submit || submit.disabled) return;
      const text = submit.textContent;
      submit.disabled = true;
      submit.textContent = '检查文件';
      void checkChartFiles(background, music).then((problem) => {
        submit.textContent = text;
        submit.disabled = false;
        if (problem) {
          showToast(problem || '文件检查未通过');
          return;
        }
        // Set before `requestSubmit`, which fires the submit event synchronously and so re-enters
        // this listener; plain `submit()` would fire no event for the form's handlers.
        form.dataset.androidChecked = '1';
        form.requestSubmit(submit);
      });
    },
    true,
  );
}
