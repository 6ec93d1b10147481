import { closeDialog, dialogApply, setDialogError } from './dialog';
import { errorSentence } from '../texts/sentence';

/**
 * Shows the modal dialog's apply button for an operation: disabled while it runs, closing the dialog on
 * success and leaving it open with the failure in its error line otherwise.
 */
export function dialogAction(run: () => unknown, label?: string): HTMLButtonElement {
  const apply = dialogApply(async () => {
    apply.disabled = true;
    setDialogError('');
    try {
      await run();
      closeDialog();
    } catch (error) {
      setDialogError(errorSentence(error));
    } finally {
      apply.disabled = false;
    }
  }, label);
  return apply;
}
