/*
 * Exercises the way the assistant works the page's own controls: `inspect` lists them with
 * handles, `plan` turns a handle and an action into an access rating with a validity check, and
 * `apply` sends the action to the element. Handles last until the next inspection or a successful
 * action, so the tests fetch one just before planning. The later tests replace `window.confirm` to
 * see which prompts still reach the user under each permission, and put it back in a `finally`
 * block.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AgentControls } from '../../../src/ui/assistant/agent-controls';
import { confirmAction, type ConfirmationKind } from '../../../src/ui/kit/confirmations';
import { showAgentExchange } from '../../../src/ui/assistant/agent-exchange';

/**
 * Builds a page with one sample of each region the inspection must leave out (the assistant panel,
 * a private area, a password field, a hidden block) beside five controls it must list. The canvas
 * has the same CSS size as its pixel size, 100 by 50, so local coordinates need no scaling.
 */
function page(): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = `
    <div id="ai-panel"><button id="secret-send">发送</button></div>
    <div data-agent-private><input id="private-field"></div>
    <input id="password" type="password">
    <button id="diagnose">谱面检查</button>
    <button id="wipe" aria-label="清空">清空</button>
    <div hidden><button id="hidden-button">隐藏</button></div>
    <div id="properties"><label>速度 <input id="speed" type="number" min="0" max="10" value="1"></label>
      <input id="fake" type="checkbox"></div>
    <canvas id="stage" width="100" height="50" style="width:100px;height:50px"></canvas>`;
  document.body.append(root);
  return root;
}

// The controls are looked up by id in the whole document, so a page left over from one test would
// answer the lookups of the next.
afterEach(() => document.body.replaceChildren());

describe('assistant control handles', () => {
  it('lists visible controls only, never the assistant, private areas or passwords, with fresh handles each time', () => {
    page();
    const controls = new AgentControls();
    const first = controls.inspect();
    const ids = first.controls.map((entry) => entry.id);
    // The order is that of the document. Missing here are `secret-send`, `private-field`,
    // `password` and `hidden-button`.
    expect(ids).toEqual(['diagnose', 'wipe', 'speed', 'fake', 'stage']);
    expect(first.controls.find((entry) => entry.id === 'speed')).toMatchObject({ kind: 'number', label: '速度', value: '1', disabled: false });
    expect(first.controls.find((entry) => entry.id === 'fake')).toMatchObject({ kind: 'checkbox', checked: false });
    const again = controls.inspect({ query: '检查' });
    expect(again.controls.map((entry) => entry.id)).toEqual(['diagnose']);
    expect(again.controls[0].handle).not.toBe(first.controls[0].handle);
    // The second inspection replaced the handles, so the first one fails although its button is
    // still on the page and unchanged.
    expect(() => controls.plan({ handle: first.controls[0].handle, action: 'click' })).toThrow('控件不存在、不可用或句柄过期');
  });

  it('never lists the exchange inspector\'s window, which shows whole requests', () => {
    page();
    showAgentExchange({ exchanges: [{ id: 'x1', model: 'm', purpose: 'chat', status: 'completed' }] }, () => ({ request: { body: {} }, response: { body: 'data: x' } }));
    const inspector = document.querySelector('.agent-exchange')!;
    expect(inspector.hasAttribute('data-agent-private')).toBe(true);
    const labels = new AgentControls().inspect().controls.map((entry) => entry.label);
    // The page's own buttons are checked first; without that, an empty list would satisfy the
    // checks for absent names below.
    expect(labels).toEqual(expect.arrayContaining(['谱面检查', '清空']));
    for (const name of ['关闭', '请求', '返回', '刷新', '复制', '选择模型请求', '完整请求或返回内容']) expect(labels).not.toContain(name);
  });

  it('rates navigation and field edits as edits and anything else as dangerous, and refuses a changed control', () => {
    page();
    const controls = new AgentControls();
    // Inspects anew on each call, because a handle kept from an earlier call would have expired by
    // the time the next one is planned.
    const handle = (id: string) => controls.inspect().controls.find((entry) => entry.id === id)!.handle;
    expect(controls.plan({ handle: handle('diagnose'), action: 'click' }).access).toBe('edit');
    expect(controls.plan({ handle: handle('wipe'), action: 'click' }).access).toBe('dangerous');
    expect(controls.plan({ handle: handle('speed'), action: 'set', value: 3 }).access).toBe('edit');
    expect(controls.plan({ handle: handle('stage'), action: 'pointer', x: 1, y: 1 }).access).toBe('dangerous');
    const plan = controls.plan({ handle: handle('speed'), action: 'set', value: 3 });
    // A plan remembers the state it was made for. The field went from 1 to 2 in between, so
    // `valid` must report that the plan no longer fits.
    (document.getElementById('speed') as HTMLInputElement).value = '2';
    expect(plan.valid!()).toBe(false);
  });

  // A null message marks the one row that must succeed. The refused rows each break one rule: 40
  // is above the field's maximum of 10, x = 200 lies beyond the canvas width of 100, and the key
  // name has 31 characters.
  it.each([
    ['a value within bounds', 'speed', { action: 'set', value: 4 }, null],
    ['a value out of bounds', 'speed', { action: 'set', value: 40 }, '数值不符合控件约束'],
    ['a checkbox without a boolean', 'fake', { action: 'set', value: 'yes' }, '复选框需要布尔值'],
    ['a pointer outside the canvas', 'stage', { action: 'pointer', x: 200, y: 1 }, '坐标超出画布'],
    ['a pointer on a button', 'diagnose', { action: 'pointer', x: 1, y: 1 }, 'pointer 需要画布和局部坐标'],
    ['a key name too long', 'diagnose', { action: 'key', key: 'x'.repeat(31) }, '按键名称无效'],
    ['an unknown action', 'diagnose', { action: 'drag' }, '未知控件操作'],
  ])('applies %s', (_name, id, args, message) => {
    page();
    const controls = new AgentControls();
    const handle = controls.inspect().controls.find((entry) => entry.id === id)!.handle;
    const seen: string[] = [];
    document.getElementById(id)!.addEventListener('change', () => seen.push('change'));
    // Planning and applying are wrapped together, so a refusal passes the test whichever of the
    // two steps throws it.
    const run = () => controls.plan({ handle, ...args }).apply({ permission: 'ask' });
    if (message) {
      expect(run).toThrow(message);
      // Checked after each refused row, whatever its target: the number field must still hold its
      // starting value.
      expect((document.getElementById('speed') as HTMLInputElement).value).toBe('1');
    } else {
      // The result says that the action was sent, not that it had the wanted effect; the message
      // tells the model to inspect again.
      expect(run()).toEqual({ dispatched: true, message: '已发出控件操作，请重新检查界面和谱面以确认最终效果。' });
      expect((document.getElementById('speed') as HTMLInputElement).value).toBe('4');
      // Exactly one `change` event must reach the page, as its listeners would run twice on a
      // second one.
      expect(seen).toEqual(['change']);
      // A successful action drops the handles, so the next action needs a fresh inspection.
      expect(controls.handles.size).toBe(0);
    }
  });

  it('a click in full access never answers a confirmation by itself', () => {
    page();
    const asked: string[] = [];
    const original = window.confirm;
    // Answers no and logs the question, so the test sees both that the prompt was asked and which
    // answer the page received.
    window.confirm = (text?: string) => {
      asked.push(String(text));
      return false;
    };
    try {
      const button = document.getElementById('wipe')!;
      let answer: boolean | null = null;
      button.addEventListener('click', () => (answer = window.confirm('删除全部音符？')));
      const controls = new AgentControls();
      const handle = controls.inspect().controls.find((entry) => entry.id === 'wipe')!.handle;
      // The button calls `window.confirm` directly, without stating a kind of prompt. Even full
      // access must let such a prompt through to the user.
      controls.plan({ handle, action: 'click' }).apply({ permission: 'full' });
      expect(asked).toEqual(['删除全部音符？']);
      expect(answer).toBe(false);
    } finally {
      window.confirm = original;
    }
  });

  // The last column tells whether the prompt reaches the user during the click. Only an ordinary
  // prompt under full access is answered automatically; the kind passed to `confirmAction`
  // decides, not the wording of the question.
  it.each<[string, 'ask' | 'dangerous' | 'full', ConfirmationKind, string, boolean]>([
    ['full access answers an ordinary prompt on its own', 'full', 'ordinary', '继续导出？', false],
    ['full access leaves a deletion to the user', 'full', 'destructive', '永久删除这份恢复备份？', true],
    ['full access leaves a merge conflict to the user', 'full', 'conflict', '合并产生冲突，放弃本次操作？', true],
    ['ask mode shows every prompt', 'ask', 'ordinary', '继续导出？', true],
    ['dangerous mode shows every prompt', 'dangerous', 'ordinary', '继续导出？', true],
  ])('%s', async (_name, permission, kind, question, reachesUser) => {
    page();
    const asked: string[] = [];
    const original = window.confirm;
    window.confirm = (text?: string) => {
      asked.push(String(text));
      return false;
    };
    try {
      const answers: boolean[] = [];
      document.getElementById('wipe')!.addEventListener('click', () => {
        answers.push(confirmAction(question, kind));
        // A prompt asked after the click has returned is the user's again.
        queueMicrotask(() => answers.push(confirmAction(question, kind)));
      });
      const controls = new AgentControls();
      const handle = controls.inspect().controls.find((entry) => entry.id === 'wipe')!.handle;
      controls.plan({ handle, action: 'click' }).apply({ permission });
      expect(asked).toEqual(reachesUser ? [question] : []);
      // The replaced prompt answers false, so a true here can come only from the automatic answer.
      // For the first row the values are `asked` = [] and `answers` = [true].
      expect(answers).toEqual([!reachesUser]);
      // The listener's microtask was queued earlier than this continuation, so it has run by the
      // next line. By then the automatic answer must be switched off again, and even the first row
      // shows its question.
      await Promise.resolve();
      expect(asked).toEqual(reachesUser ? [question, question] : [question]);
      expect(answers).toEqual([!reachesUser, false]);
    } finally {
      window.confirm = original;
    }
  });
});
