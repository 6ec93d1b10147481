/** The modal dialog's markup as the editor page holds it. */
export const MODAL_MARKUP = `
<dialog id="modal" class="modal">
  <form method="dialog" class="modal-form">
    <header class="modal-header">
      <h2 id="modal-title"></h2>
      <button class="modal-close" value="cancel" formnovalidate aria-label="关闭">×</button>
    </header>
    <p id="modal-description"></p>
    <div id="modal-content"></div>
    <p id="modal-error" role="alert"></p>
    <div class="modal-actions">
      <button value="cancel" formnovalidate>取消 / 关闭</button>
      <button type="button" id="modal-delete" hidden>删除</button>
      <button type="button" id="modal-apply" class="primary" hidden>应用</button>
    </div>
  </form>
</dialog>`;

/**
 * Does nothing when the dialog is already there, so several callers can share one page without a
 * duplicate id, and the existing element keeps its state and listeners. It needs document.body to
 * exist. The cancel buttons close through the form's dialog method, with no script.
 */
export function installModalMarkup(): void {
  if (!document.getElementById('modal')) document.body.insertAdjacentHTML('beforeend', MODAL_MARKUP);
}
