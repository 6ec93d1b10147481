/*
 * Runs the workspace file, import and download tools through the editor rig and checks which
 * approval each call asks for and what it leaves behind. The tests also hold the workspace itself,
 * so they can prepare or inspect files without adding to the recorded approvals. The fake
 * IndexedDB import installs its globals as a side effect and has to load before a workspace is
 * used.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { AgentWorkspace } from '../../src/platform/assistant/agent-workspace';
import { editorRig, sampleChart } from './agent-editor-rig';

/**
 * Gives each rig a workspace id of its own, such as files-1 and files-2, so files stored by one
 * test do not turn up in the next.
 */
let serial = 0;
function rigWithWorkspace() {
  const id = `files-${++serial}`;
  const workspace = new AgentWorkspace(() => id, { bridge: null });
  const rig = editorRig(sampleChart(), { workspace });
  return { rig, workspace };
}

describe('workspace_files', () => {
  it('asks the dangerous approval only for overwrites, executables, deletes and directory moves', async () => {
    const { rig, workspace } = rigWithWorkspace();
    await rig.ok('workspace_files', { action: 'write', path: 'notes.txt', text: 'a' });
    await rig.ok('workspace_files', { action: 'write', path: 'run.sh', text: 'echo' });
    await rig.ok('workspace_files', { action: 'write', path: 'notes.txt', text: 'b', overwrite: true });
    await rig.ok('workspace_files', { action: 'mkdir', path: 'dir' });
    await rig.ok('workspace_files', { action: 'move', path: 'dir', to: 'moved' });
    await rig.ok('workspace_files', { action: 'delete', path: 'run.sh' });
    // The entries match the six calls in order. The new script is dangerous although nothing is
    // overwritten, while a new text file and a new directory are plain edits.
    expect(rig.approvals.map((request) => request.access)).toEqual(['edit', 'dangerous', 'dangerous', 'edit', 'dangerous', 'dangerous']);
    expect(await rig.ok('workspace_files', { action: 'read', path: 'notes.txt' })).toMatchObject({ text: 'b', eof: true });
    // Still six after the read, which shows that reading asks for no approval.
    expect(rig.approvals).toHaveLength(6);
    await expect(rig.run('workspace_files', { action: 'write', path: 'notes.txt', text: 'c' })).rejects.toThrow('文件已存在；覆盖需明确指定 overwrite');
    await expect(rig.run('workspace_files', { action: 'read', path: '' })).rejects.toThrow('工作区路径必须是有效的相对路径');
    expect(await workspace.call('stat', { path: 'run.sh' })).toBeNull();
  });

  it('refuses a write whose file changed between the approval card and the approval', async () => {
    const { rig, workspace } = rigWithWorkspace();
    await workspace.call('write', { path: 'n.txt', text: '1' });
    // The approver callback is the gap under test: the tool has prepared against the text "1", and
    // the file changes before the approval is given.
    const outcome = rig.run('workspace_files', { action: 'write', path: 'n.txt', text: '2', overwrite: true }, async () => {
      await workspace.call('write', { path: 'n.txt', text: 'other', overwrite: true });
      return true;
    });
    await expect(outcome).rejects.toThrow('文件已变化，请重新读取');
    // The text written during the wait must survive, so the refusal has to come before any write.
    expect(await workspace.call('read', { path: 'n.txt' })).toMatchObject({ text: 'other' });
  });
});

describe('workspace_import_asset and workspace_download', () => {
  it('copies a workspace file into the assets after the dangerous approval', async () => {
    const { rig, workspace } = rigWithWorkspace();
    await workspace.call('write', { path: 'pics/bg.png', base64: btoa('PNGDATA') });
    const answer = await rig.ok('workspace_import_asset', { path: 'pics/bg.png', assetPath: 'bg.png' });
    // The 7 is the length of the decoded PNGDATA, not of its base64 form. The result says the
    // write cannot be undone but still needs a save.
    expect(answer).toEqual({ written: 'bg.png', bytes: 7, needsSave: true, undoable: false });
    expect(new TextDecoder().decode(rig.state.assets.get('bg.png'))).toBe('PNGDATA');
    expect(rig.approvals.map((request) => request.access)).toEqual(['dangerous']);
    await expect(rig.run('workspace_import_asset', { path: 'pics/bg.png', assetPath: 'bg.png' })).rejects.toThrow('谱面素材已存在，替换需指定 overwrite');
    // Here `pics` exists only as the directory holding the image, and a directory does not count
    // as a file to import.
    await expect(rig.run('workspace_import_asset', { path: 'pics', assetPath: 'x.png' })).rejects.toThrow('工作区文件不存在');
  });

  it('refuses private addresses and existing files before any approval', async () => {
    const { rig, workspace } = rigWithWorkspace();
    await expect(rig.run('workspace_download', { url: 'http://127.0.0.1:8080/x', path: 'x' })).rejects.toThrow('下载只支持公开 HTTP/HTTPS 地址');
    await workspace.call('write', { path: 'x', text: '1' });
    await expect(rig.run('workspace_download', { url: 'https://example.com/x', path: 'x' })).rejects.toThrow('文件已存在，下载覆盖需指定 overwrite');
    // An empty list shows that both refusals come before the user is asked, not after an approval.
    expect(rig.approvals).toHaveLength(0);
  });
});
