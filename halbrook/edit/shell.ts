/**
 * The phone shell frame laid over the editor once it and its mods are ready: the last start-up step.
 * It installs the home's rail and chart pages, the question dialogs, the host interceptions, the
 * toasts and the back-key order, then makes the page visible.
 */
import { setProjectMirror } from '../../src/platform/library/library';
import { mirrorProject } from '../../src/platform/phone/tolva-mirror';
import { handleBack } from './back-key';
import { installChartPages } from './chart-pages';
import { buildHomeFrame } from './home-frame';
import { installMotion, liftToast, showToast } from './interface-kit';
import { normalize } from './labels';
import { installPickAndDownload, installToasts } from './shell-listeners';
import { sarvoAndroidChoose, sarvoAndroidConfirm } from './shell-dialogs';
import { installNewChartCheck } from './new-chart-check';
import { installSettingsPage } from './settings-page';
import { openLogin } from './sign-in';
import { applyTheme } from './theme';
import './shell.css';

interface ModsRecord {
  manager?: { ready?: Promise<unknown> };
}

type ShellGlobals = {
  sarvoMods?: ModsRecord;
  sarvoAndroidConfirm?: typeof sarvoAndroidConfirm;
  sarvoAndroidChoose?: typeof sarvoAndroidChoose;
  androidSettle?: () => void;
  androidBack?: () => void;
};

/**
 * Assigned before the first await finishes, so overlapping calls share one installation. A
 * rejected promise is kept as well: later calls get the same failure instead of a second attempt.
 */
let installed: Promise<void> | null = null;

export function installShell(): Promise<void> {
  installed ??= (async () => {
    const page = globalThis as ShellGlobals;
    await page.sarvoMods?.manager?.ready;
    applyTheme();
    page.sarvoAndroidConfirm = sarvoAndroidConfirm;
    page.sarvoAndroidChoose = sarvoAndroidChoose;
    const home = document.getElementById('home');
    if (!home) throw new Error('找不到谱面库');
    // The frame's callbacks need the pages, and the pages need the frame's content, so the frame
    // is built first. Until the assignment below, the optional calls make those callbacks do
    // nothing, which covers the first navigate.
    let pages: ReturnType<typeof installChartPages> | null = null;
    const frame = buildHomeFrame(home, {
      leaveRoute: () => {
        pages?.close();
        pages?.clearSelected();
      },
      closeDetail: () => pages?.close(),
    });
    page.androidSettle = frame.settle;
    frame.navigate('local');
    pages = installChartPages({ home, content: frame.content, notify: showToast, navigate: frame.navigate, settle: frame.settle });
    await installSettingsPage();
    // A completed sign-in navigates to the current route again; closing the dialog changes
    // nothing, and a rejection becomes a toast.
    document.addEventListener('android-login', () => {
      openLogin(false).then(
        (signedIn) => {
          if (signedIn) frame.navigate(frame.route());
        },
        () => showToast('登录未完成，请检查网络', 4200),
      );
    });
    installPickAndDownload();
    installNewChartCheck();
    installMotion();
    normalize(document.body);
    // Each dialog's labels are shortened as it opens, and a showing toast is lifted above it.
    new MutationObserver((records) => {
      // The open attribute changes on closing too, so the check lets only opening dialogs through.
      // Observing the subtree covers dialogs created later, such as the question dialogs, which
      // are appended to body before showModal sets the attribute.
      for (const record of records) {
        const dialog = record.target;
        if (dialog instanceof HTMLDialogElement && dialog.open) {
          normalize(dialog);
          liftToast();
        }
      }
    }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['open'] });
    installToasts();
    setProjectMirror(mirrorProject);
    // A constant keeps the non-null type inside the closures below, where the reassignable
    // variable would count as possibly null.
    const detail = pages.detail;
    // State is passed as functions, so each back press reads what is shown at that moment.
    page.androidBack = () =>
      handleBack({
        detailShown: () => detail.shown,
        closeDetail: () => detail.close(),
        homeShown: () => !home.hidden,
        route: frame.route,
        navigate: frame.navigate,
      });
    // Added last: if any awaited or direct step above throws, the class stays off and the returned
    // promise rejects.
    document.body.classList.add('android-ready');
  })();
  return installed;
}
