/** The dialog "管理对话": rename or delete the shown conversation, or fold and unfold its turns. */

export interface AgentConversationManagerActions {
  title: string;
  /** Renames the conversation to the trimmed, non-blank name. */
  rename(name: string): void;
  /** Deletes the conversation; false when it must stay (its task runs, or the user said no). */
  remove(): boolean;
  fold(open: boolean): void;
}

const ID = 'ai-conversation-manager';

function button(text: string): HTMLButtonElement {
  const node = document.createElement('button');
  node.type = 'button';
  node.textContent = text;
  return node;
}

/** Opens the manager modally; the dialog leaves the page when it closes. */
export function showAgentConversationManager(actions: AgentConversationManagerActions): HTMLDialogElement {
  document.getElementById(ID)?.remove();
  const dialog = document.createElement('dialog');
  dialog.id = ID;
  dialog.className = 'agent-manager';
  dialog.dataset.agentPrivate = '';
  dialog.setAttribute('aria-labelledby', `${ID}-title`);
  const heading = document.createElement('h3');
  heading.id = `${ID}-title`;
  heading.textContent = '管理对话';
  const label = document.createElement('label');
  label.className = 'agent-config-row';
  const caption = document.createElement('span');
  caption.textContent = '对话名称';
  const name = document.createElement('input');
  name.type = 'text';
  name.value = actions.title;
  name.setAttribute('aria-label', '对话名称');
  label.append(caption, name);
  const rename = button('重命名');
  const remove = button('删除此对话');
  remove.classList.add('agent-danger');
  const fold = button('折叠全部');
  const unfold = button('展开全部');
  const close = button('关闭');
  rename.addEventListener('click', () => {
    if (!name.value.trim()) return;
    actions.rename(name.value);
    dialog.close();
  });
  name.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' && !event.isComposing) {
      event.preventDefault();
      rename.click();
    }
  });
  remove.addEventListener('click', () => {
    if (actions.remove()) dialog.close();
  });
  fold.addEventListener('click', () => {
    actions.fold(false);
    dialog.close();
  });
  unfold.addEventListener('click', () => {
    actions.fold(true);
    dialog.close();
  });
  close.addEventListener('click', () => dialog.close());
  dialog.addEventListener('close', () => dialog.remove());
  const row = document.createElement('div');
  row.className = 'agent-row agent-dialog-foot';
  row.append(rename, remove, fold, unfold, close);
  dialog.append(heading, label, row);
  document.body.append(dialog);
  dialog.showModal();
  name.focus();
  name.select();
  return dialog;
}
