/**
 * Runs the phone pages' start-up steps in order, each awaited before the next. A step that fails does
 * not leave the page transparent: the page shows what failed with "重试", which starts the page again.
 */
export interface StartupStep {
  /** The performance mark "android-startup: {name}" is set when the step is done. */
  readonly name: string;
  /** What the user is told failed, e.g. "网络初始化失败". */
  readonly label: string;
  readonly run: () => unknown;
}

export const FAILURE_ID = 'android-startup-failure';

function message(error: unknown): string {
  if (error instanceof Error && error.name === 'TimeoutError') return '手机客户端没有响应';
  return error instanceof Error && error.message ? error.message : String(error);
}

export function showStartupFailure(label: string, error: unknown, retry: () => void = () => location.reload()): HTMLElement {
  document.getElementById(FAILURE_ID)?.remove();
  const panel = document.createElement('section');
  panel.id = FAILURE_ID;
  panel.className = 'android-startup-failure';
  panel.setAttribute('role', 'alert');
  const heading = document.createElement('h1');
  heading.textContent = label;
  const detail = document.createElement('p');
  detail.textContent = message(error);
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'primary';
  button.textContent = '重试';
  button.addEventListener('click', () => retry());
  panel.append(heading, detail, button);
  document.body.hidden = false;
  document.body.classList.add('android-startup-failed');
  document.body.append(panel);
  return panel;
}

/** Resolves true when every step ran; false after the first failure, which is then shown. */
export async function runStartup(steps: readonly StartupStep[]): Promise<boolean> {
  for (const step of steps) {
    try {
      await step.run();
      performance.mark(`android-startup: ${step.name}`);
    } catch (error) {
      console.error(step.label, error);
      showStartupFailure(step.label, error);
      return false;
    }
  }
  return true;
}
