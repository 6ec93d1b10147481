/**
 * The assistant's file tools over the chart's own workspace: managing files, downloading public files into
 * it, and copying a workspace file into the chart's assets. Hashes taken while preparing travel with the
 * call, so a file changed during the approval fails the call instead of being overwritten.
 */
import { agentSchema, type AgentCommands, type AgentToolDefinition } from '../../core/assistant/agent-commands';
import {
  AgentWorkspace, MAX_WORKSPACE_FILE, agentDownloadUrl, agentExecutableFile, agentWorkspacePath, type WorkspaceEntry,
} from '../../platform/assistant/agent-workspace';
import { booleanSchema, enumSchema, indexSchema, integerSchema, readPlan, textSchema, type AgentEditorFacade } from './agent-editor-context';

/**
 * Thrown by the asset import when the path has no entry, and also when the entry is a directory.
 */
export const WORKSPACE_FILE_MISSING = '工作区文件不存在';
/**
 * Thrown by the asset import when the file's hash at apply time differs from the one taken while
 * preparing.
 */
export const WORKSPACE_FILE_CHANGED = '工作区文件已变化，请重新读取';

/**
 * The facade type doesn't declare this field, so both accepted forms are spelled out here for the
 * cast in `workspaceIdOf`.
 */
type FileFacade = AgentEditorFacade & { agentWorkspaceId?: string | (() => string) };

/** The facade's workspace identifier, published as a value or a getter function. */
export function workspaceIdOf(editor: object): string {
  // A getter is called afresh on each read, so a later change of the identifier is seen. A result
  // that is not a string, including undefined, becomes the empty string.
  const id = (editor as FileFacade).agentWorkspaceId;
  const value = typeof id === 'function' ? id() : id;
  return typeof value === 'string' ? value : '';
}

/**
 * Each tool works in two stages: `prepare` checks the arguments and records the present state, and
 * the returned plan's `apply` makes the change later. What was recorded is compared again through
 * `valid` and the hashes, because time passes between the two.
 */
export function fileTools(editor: AgentEditorFacade, workspace: AgentWorkspace): AgentToolDefinition[] {
  const workspaceId = () => workspaceIdOf(editor);
  // Null covers three cases alike: no entry, a directory, and a file entry that carries no hash.
  const hash = (entry: WorkspaceEntry | null | undefined) => (entry?.kind === 'file' ? entry.hash ?? null : null);
  // Remembers the session and workspace identifier at the moment of the call and returns a check
  // that both are still the same. The session is compared by identity, so reopening the same chart
  // in a new session also counts as a change.
  const noted = () => {
    const session = editor.session;
    const id = workspaceId();
    return () => editor.session === session && workspaceId() === id;
  };
  return [
    {
      name: 'workspace_files',
      description: '管理本谱面自己的文件工作区（info、list、read、write、mkdir、move、delete）：桌面端是真实本地文件夹，网页端是持久浏览器存储；支持 text、base64 与分页；文件不会自动进入谱面包。' +
        'path 与 to 为工作区相对路径；新建普通文件为编辑，覆盖、删除与可执行脚本为危险操作；可与 workspace_download、workspace_import_asset、chart_script 配合。',
      access: 'read',
      parameters: agentSchema({
        action: enumSchema('info', 'list', 'read', 'write', 'mkdir', 'move', 'delete'), path: textSchema(1024), to: textSchema(1024),
        text: textSchema(2_000_000), base64: textSchema(3_000_000), format: enumSchema('info', 'text', 'base64'),
        overwrite: booleanSchema, recursive: booleanSchema, offset: indexSchema, limit: integerSchema(1, 1_000_000),
      }, ['action']),
      async prepare(args, { signal }) {
        // Taken before the first await, so a session switch while the workspace answers is noticed
        // too.
        const valid = noted();
        const action = args.action as string;
        const path = agentWorkspacePath(args.path, { root: action === 'info' || action === 'list' });
        // These actions run during `prepare` itself; the plan merely hands over the answer already
        // obtained, so no hashes or `valid` check are needed.
        if (action === 'info' || action === 'list' || action === 'read') {
          const answer = await workspace.call(action, { ...args, path }, signal);
          return readPlan(() => answer);
        }
        // The entry at `path` before the change: the file to overwrite, the thing to delete or the
        // source of a move. It feeds the danger level, the details shown and the expected hash.
        const previous = await workspace.stat(path, signal);
        // `to` counts for a move alone. For the other actions both it and `target` stay null, even
        // if the caller sent a value.
        const to = action === 'move' ? agentWorkspacePath(args.to) : null;
        const target = to !== null ? await workspace.stat(to, signal) : null;
        // Just a literal true permits overwriting. A free path passes without the flag.
        if (action === 'write' && previous && args.overwrite !== true) throw new Error('文件已存在；覆盖需明确指定 overwrite');
        // Writing to a free path `a.txt` is an edit, while writing over it is dangerous. Moving
        // one file to a free, non-executable name is an edit; moving a directory, or moving onto
        // an existing entry, is dangerous. `mkdir` stays an edit.
        const dangerous = action === 'delete'
          || (action === 'write' && (previous !== null || agentExecutableFile(path)))
          || (action === 'move' && (target !== null || previous?.kind === 'directory' || agentExecutableFile(to ?? '')));
        return {
          access: dangerous ? 'dangerous' : 'edit',
          summary: `${action} 工作区文件 ${path}`,
          details: { ...args, previous, target, undoable: false },
          valid,
          // The spread comes first so that the checked `path` and the hashes replace anything of
          // the same name in the raw arguments. A null `expectedHash` means no file hash was known
          // while preparing. `destinationHash` is added for moves, which have a second place that
          // may change.
          apply: ({ signal: applying }) => workspace.call(action, {
            ...args, path, expectedHash: hash(previous), ...(action === 'move' ? { destinationHash: hash(target) } : {}),
          }, applying),
        };
      },
    },
    {
      name: 'workspace_download',
      description: '把公开的 HTTP/HTTPS 文件下载到工作区，不经过模型服务的搜索接口，也不使用 API Key；桌面端跟随重定向，网页端受跨域规则约束；下载与覆盖按危险操作审批；下载的文件不会被运行，也不会放入谱面。',
      access: 'dangerous',
      parameters: agentSchema({ url: textSchema(4000), path: textSchema(1024), overwrite: booleanSchema, maxBytes: integerSchema(1, MAX_WORKSPACE_FILE) }, ['url', 'path']),
      // Preparing touches the workspace for a `stat` and nothing more; the transfer itself starts
      // in `apply`, after the plan has been accepted.
      async prepare(args, { signal }) {
        const url = agentDownloadUrl(args.url as string);
        const path = agentWorkspacePath(args.path);
        const valid = noted();
        const previous = await workspace.stat(path, signal);
        // Checked before the plan exists, so a refused overwrite costs no download.
        if (previous && args.overwrite !== true) throw new Error('文件已存在，下载覆盖需指定 overwrite');
        return {
          summary: `下载文件至工作区 ${path}`,
          details: { url, path, previous, maximumBytes: typeof args.maxBytes === 'number' ? args.maxBytes : MAX_WORKSPACE_FILE, undoable: false },
          valid,
          // `url` and `path` follow the spread so that the checked forms win over the raw ones. A
          // given `maxBytes` travels inside `args`.
          apply: ({ signal: applying }) => workspace.call('download', { ...args, url, path, expectedHash: hash(previous) }, applying),
        };
      },
    },
    {
      name: 'workspace_import_asset',
      description: '用工作区文件新增或替换谱面素材；binding 为 song 或 background 时绑定为音乐或曲绘；修改需要保存，普通撤销不会撤回，按危险操作审批；文件字节在本地读取，不发送给模型。',
      access: 'dangerous',
      parameters: agentSchema({ path: textSchema(1024), assetPath: textSchema(1024), overwrite: booleanSchema, binding: enumSchema('song', 'background') }, ['path', 'assetPath']),
      async prepare(args, { signal }) {
        const path = agentWorkspacePath(args.path);
        const assetPath = agentWorkspacePath(args.assetPath);
        const session = editor.session;
        // Read before the await, together with the session, so a change during `stat` makes the
        // plan invalid.
        const previous = editor.assets.get(assetPath);
        const source = await workspace.stat(path, signal);
        // A missing entry and a directory are refused with the same message, since neither has
        // bytes to import.
        if (source?.kind !== 'file') throw new Error(WORKSPACE_FILE_MISSING);
        if (previous !== undefined && args.overwrite !== true) throw new Error('谱面素材已存在，替换需指定 overwrite');
        const binding = args.binding as 'song' | 'background' | undefined;
        return {
          summary: `导入谱面素材 ${assetPath}`,
          details: { path, assetPath, bytes: source.bytes, binding: binding ?? null, undoable: false, needsSave: true },
          // Covers the chart's side: same session, and the very same asset object or still none at
          // `assetPath`. The workspace file is checked separately by hash in `apply`.
          valid: () => editor.session === session && editor.assets.get(assetPath) === previous,
          apply: async ({ signal: applying }) => {
            // The file is looked up again before its bytes are read. If it has gone meanwhile,
            // `hash(now)` is null and no longer equals a recorded hash.
            const now = await workspace.stat(path, applying);
            if (hash(now) !== hash(source)) throw new Error(WORKSPACE_FILE_CHANGED);
            const bytes = await workspace.read(path, applying);
            // Looked up at apply time; without a writer the call fails before the assets are
            // touched.
            const write = editor.agent?.writeAsset;
            if (!write) throw new Error('当前环境无法写入谱面素材');
            await write(assetPath, bytes, binding);
            // The answer reports the byte count, not the content, so file bytes stay out of the
            // conversation.
            return { written: assetPath, bytes: bytes.length, needsSave: true, undoable: false };
          },
        };
      },
    },
  ];
}

/** Registers the three file tools and returns the workspace they use. */
export function registerAgentFileTools(commands: AgentCommands, editor: AgentEditorFacade, workspace?: AgentWorkspace | null): AgentWorkspace {
  // The fallback workspace receives a function instead of a fixed identifier, so it can follow the
  // editor to another chart.
  const used = workspace ?? new AgentWorkspace(() => workspaceIdOf(editor));
  for (const tool of fileTools(editor, used)) commands.register(tool);
  return used;
}
