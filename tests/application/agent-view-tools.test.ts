/*
 * Drives the assistant's editor tools by name through a rig that stands in for the editor, and
 * checks both the answer and what the call left behind. A test seeds the rig's chart, session or
 * asset map, calls a tool through `ok` for its answer or `run` for its outcome or error, then
 * reads the state back. Two records on the rig matter throughout: `approvals`, the permission
 * requests with their access level, and `labels`, the undo entries. Navigation and view calls must
 * leave `labels` empty, chart edits add to it, and asset file writes stay outside it. Calls that
 * change the chart take the current `revision()`, so it is read again before each one.
 */
import { describe, expect, it } from 'vitest';
import { createChart, createLine } from '../../src/core/chart/chart-model';
import { agentPublicAddress } from '../../src/core/assistant/agent-web';
import { agentNetwork } from '../../src/application/assistant/agent-network';
import { createCompatibleProvider, createDeepSeekProvider } from '../../src/platform/assistant/agent-providers';
import { agentRoutePreset } from '../../src/core/assistant/agent-routes';
import { editorRig, sampleChart } from './agent-editor-rig';

describe('navigation and view', () => {
  it.each([
    [{ target: 'line', name: ' Intro ' }, 0],
    [{ target: 'line', name: '8' }, 1],
    [{ target: 'line', index: 1, name: 'Intro' }, 1],
  ])('selects the named line %j without moving the play head', async (args, line) => {
    const rig = editorRig();
    // A non-zero starting time lets the later check tell an untouched play head from one that was
    // reset to 0.
    rig.state.seconds = 2;
    const answer = await rig.ok('editor_navigate', args);
    expect(rig.state.session.lineIndex).toBe(line);
    expect(answer).toMatchObject({ chartSeconds: 2, changesChart: false, selected: { kind: 'line', index: line } });
  });

  it.each([
    [{ target: 'line', name: 'Outro' }, '没有找到命名目标，请查询实体名称，不要将名称当数值处理'],
    [{ target: 'marker', name: 'x' }, '没有找到命名目标，请查询实体名称，不要将名称当数值处理'],
    [{ target: 'chart_seconds' }, '目标时间无效'],
  ])('refuses %j', async (args, message) => {
    await expect(editorRig().run('editor_navigate', args)).rejects.toThrow(message);
  });

  it('refuses two lines of one name', async () => {
    const chart = sampleChart();
    chart.judgeLineList[1]!.Name = 'Intro';
    await expect(editorRig(chart).run('editor_navigate', { target: 'line', name: 'Intro' })).rejects.toThrow('存在同名目标，请查询实体并指定index');
  });

  it('moves to music seconds through the offset, pausing playback, and to a line beat through its factor', async () => {
    const chart = sampleChart();
    // The offset is in milliseconds and is subtracted from music time: 10 s of music minus 0.25 s
    // gives 9.75 s of chart time.
    chart.META.offset = 250;
    chart.BPMList = [{ startTime: [0, 0, 1], bpm: 120 }];
    // At 120 BPM a global beat lasts 0.5 s. A factor of 2 stretches this line's beat to 1 s, so
    // line beat 4 lands at 4 s, while global beat `3:1/2` (3.5 beats) ignores the factor and lands
    // at 1.75 s.
    chart.judgeLineList[1]!.bpmfactor = 2;
    const rig = editorRig(chart);
    // Playback is switched on first, so that the `false` expected after the jump can only come
    // from the navigation.
    rig.state.playing = true;
    await rig.ok('editor_navigate', { target: 'music_seconds', value: 10 });
    expect(rig.state.seconds).toBeCloseTo(9.75, 9);
    expect(rig.state.playing).toBe(false);
    await rig.ok('editor_navigate', { target: 'line_beat', value: 4, line: 1 });
    expect(rig.state.seconds).toBeCloseTo(4, 9);
    await rig.ok('editor_navigate', { target: 'global_beat', value: '3:1/2' });
    expect(rig.state.seconds).toBeCloseTo(1.75, 9);
    expect(rig.labels()).toEqual([]);
  });

  it('opens the noise editor at a named area', async () => {
    const chart = sampleChart();
    chart.blockAreaList = [{ ...(await import('../../src/core/chart/noise-areas')).createNoiseArea(4, 8), Name: '墙' }];
    // One beat per second makes the area's start at beat 4 equal to 4 s. The name is resolved to
    // index 0, the editor is opened once with that area selected, and the play head goes to the
    // area's start.
    chart.BPMList = [{ startTime: [0, 0, 1], bpm: 60 }];
    const rig = editorRig(chart);
    await rig.ok('editor_navigate', { target: 'noise', name: '墙' });
    expect(rig.state.noise).toEqual({ opened: 1, selected: 0 });
    expect(rig.state.seconds).toBe(4);
  });

  it('applies view steps in order and keeps the earlier ones when a later one fails', async () => {
    const rig = editorRig();
    // The line and layer steps succeed before the pane name is rejected, and nothing is rolled
    // back. A caller that gets this error must therefore expect part of its request to be in
    // effect already.
    await expect(rig.run('editor_view', { line: 1, layer: 2, pane: 'ai' })).rejects.toThrow('面板名无效');
    expect(rig.state.session.lineIndex).toBe(1);
    // The layer is held in two places, the timeline and the session. Both must change together, or
    // the view would show one layer while edits went to another.
    expect(rig.facade.timeline!.layer).toBe(2);
    expect(rig.state.session.eventLayer).toBe(2);
    // The answer echoes the applied steps under `applied`. Choosing notes also replaces the
    // session's selection and moves its focus to notes, which the request never mentions.
    const answer = await rig.ok('editor_view', { notes: [0, 3], pane: 'events', preview: true, playback: 'play' });
    expect(answer.applied).toEqual({ notes: [0, 3], pane: 'events', preview: true, playback: 'play' });
    expect([...rig.state.session.selection]).toEqual([0, 3]);
    expect(rig.state.session.focus).toBe('notes');
    expect([rig.state.pane, rig.state.preview, rig.state.playing]).toEqual(['events', true, true]);
    await expect(rig.run('editor_view', { line: 9 })).rejects.toThrow('判定线不存在');
    await expect(rig.run('editor_view', { noise: 0 })).rejects.toThrow('噪域不存在');
    expect(rig.labels()).toEqual([]);
  });
});

describe('history', () => {
  it('lists labels oldest first and travels like the editor', async () => {
    const rig = editorRig();
    const before: string[] = [];
    for (const name of ['a', 'b', 'c']) {
      // Stores the token as it was before each edit, so `before[2]` belongs to the chart after `b`
      // and before `c`. Undoing `c` has to bring back exactly that token.
      before.push(rig.revision());
      await rig.ok('chart_patch', { revision: rig.revision(), label: name, operations: [{ op: 'set', path: '/META/name', value: name }] });
    }
    expect(await rig.ok('history', { action: 'list' })).toMatchObject({ undo: ['AI · a', 'AI · b', 'AI · c'], redo: [] });
    const undone = await rig.ok('history', { action: 'undo' });
    // The token answered is the one the chart had before the undone edit.
    expect(undone).toMatchObject({ revision: before[2], undo: ['AI · a', 'AI · b'], redo: ['AI · c'] });
    expect(rig.chart().META.name).toBe('b');
    await rig.ok('history', { action: 'redo' });
    expect(rig.chart().META.name).toBe('c');
    // Five requests: three patches, one undo and one redo. Travelling through history needs the
    // same `edit` approval as a patch, while `list` asks for nothing.
    expect(rig.approvals.map((request) => request.access)).toEqual(['edit', 'edit', 'edit', 'edit', 'edit']);
  });
});

describe('assets', () => {
  const bytes = (text: string) => new TextEncoder().encode(text);

  // Reading and deleting share one path rule, so each row is tried against both tools. Parent and
  // current-folder steps, a leading slash, backslashes and doubled slashes are refused. The last
  // row consists of ordinary letters and fails on its length of 513 alone.
  it.each(['../song.ogg', '/song.ogg', 'a\\b.ogg', 'a//b', './a', '', 'x'.repeat(513)])('refuses the path %j before any lookup', async (path) => {
    const rig = editorRig();
    await expect(rig.run('asset_read', { path, format: 'info' })).rejects.toThrow('素材路径必须为项目内的相对路径');
    await expect(rig.run('asset_write', { path, action: 'delete' })).rejects.toThrow('素材路径必须为项目内的相对路径');
  });

  it('lists and reads assets in each format', async () => {
    const rig = editorRig();
    rig.state.assets.set('shaders/wave.glsl', bytes('void main(){}'));
    rig.state.assets.set('bg.png', new Uint8Array([137, 80, 78, 71]));
    // These two bytes are not valid UTF-8. The text read must fail on them, since replacement
    // characters would hand the model content that the file does not hold.
    rig.state.assets.set('bad.txt', new Uint8Array([0xff, 0xfe]));
    // One file covers two refusals. Its 24001 bytes are too many for a base64 answer, yet far
    // below the 5 MiB image limit, so the image read fails because the file is not one of the
    // accepted image types.
    rig.state.assets.set('big.bin', new Uint8Array(24001));
    expect(await rig.ok('assets_list', { query: 'glsl' })).toEqual({ total: 1, files: [{ path: 'shaders/wave.glsl', bytes: 13 }] });
    // `total` is the full length, 13, not the length of the slice. Offset 5 skips `void ` and
    // limit 4 then takes `main`, so a caller can page on by comparing the offset with the total.
    expect(await rig.ok('asset_read', { path: 'shaders/wave.glsl', format: 'text', offset: 5, limit: 4 })).toEqual({ total: 13, offset: 5, text: 'main' });
    expect(await rig.ok('asset_read', { path: 'bg.png', format: 'image' })).toEqual({ path: 'bg.png', image: 'data:image/png;base64,iVBORw==' });
    expect(await rig.ok('asset_read', { path: 'bg.png', format: 'base64' })).toEqual({ base64: 'iVBORw==' });
    await expect(rig.run('asset_read', { path: 'bad.txt', format: 'text' })).rejects.toThrow();
    await expect(rig.run('asset_read', { path: 'big.bin', format: 'base64' })).rejects.toThrow('二进制内容过大，请使用info或本地分析');
    await expect(rig.run('asset_read', { path: 'big.bin', format: 'image' })).rejects.toThrow('仅支持5MiB以内的PNG/JPEG/WebP/GIF图像');
    await expect(rig.run('asset_read', { path: 'none.png', format: 'info' })).rejects.toThrow('素材不存在');
    // Turns off image support in the model. The same file was returned as an image a few steps
    // earlier, so the refusal depends on the model and not on the asset.
    rig.state.images = false;
    await expect(rig.run('asset_read', { path: 'bg.png', format: 'image' })).rejects.toThrow('当前模型不支持识图；请选用支持识图的模型或读取几何信息');
  });

  it('writes through the shell writer as a dangerous change outside undo', async () => {
    const rig = editorRig();
    // `bytes` counts encoded bytes, not characters: two Chinese characters take three bytes each
    // in UTF-8, hence 6.
    const answer = await rig.ok('asset_write', { path: 'notes/readme.txt', action: 'write', text: '你好' });
    expect(answer).toEqual({ written: 'notes/readme.txt', bytes: 6, needsSave: true, undoable: false });
    expect(rig.approvals.at(-1)).toMatchObject({ access: 'dangerous', summary: '新增素材 notes/readme.txt', details: { bytes: 6, undoable: false, needsSave: true } });
    // The path exists by now, so the approval summary says replace where it said add before. The
    // base64 form is decoded before it is stored: `aGk=` becomes `hi`.
    await rig.ok('asset_write', { path: 'notes/readme.txt', action: 'write', base64: 'aGk=' });
    expect(rig.approvals.at(-1)!.summary).toBe('替换素材 notes/readme.txt');
    expect(new TextDecoder().decode(rig.state.assets.get('notes/readme.txt'))).toBe('hi');
    // With a binding, one call does two different things. The file write cannot be undone, but
    // pointing the chart at the file is a chart edit, and it is the only step here that leaves an
    // undo label.
    await rig.ok('asset_write', { path: 'cover.png', action: 'write', base64: 'iVBORw==', binding: 'background' });
    expect(rig.chart().META.background).toBe('cover.png');
    expect(rig.labels()).toEqual(['AI · 绑定曲绘']);
    await expect(rig.run('asset_write', { path: 'x.txt', action: 'write', text: 'a', base64: 'YQ==' })).rejects.toThrow('text和base64必须且只能提供一个');
    await expect(rig.run('asset_write', { path: 'x.txt', action: 'write' })).rejects.toThrow('text和base64必须且只能提供一个');
  });

  it('refuses to delete a file the chart still uses and keeps it', async () => {
    const chart = sampleChart();
    // The chart's reference is what blocks the deletion. The unreferenced `old.png` goes through
    // the same call and is removed, with an answer saying that undo will not bring it back.
    chart.META.song = 'song.ogg';
    const rig = editorRig(chart);
    rig.state.assets.set('song.ogg', new Uint8Array([1, 2, 3]));
    rig.state.assets.set('old.png', new Uint8Array([1]));
    await expect(rig.run('asset_write', { path: 'song.ogg', action: 'delete' })).rejects.toThrow('素材仍被使用，请先移除相应引用');
    expect(rig.state.assets.get('song.ogg')).toEqual(new Uint8Array([1, 2, 3]));
    expect(await rig.ok('asset_write', { path: 'old.png', action: 'delete' })).toMatchObject({ deleted: 'old.png', undoable: false, needsSave: true });
    expect(rig.state.assets.has('old.png')).toBe(false);
  });

  it('voids a write whose file changed while the approval waited', async () => {
    const rig = editorRig();
    // The third argument answers the approval request. Changing the file inside it imitates a user
    // or another tool acting while the dialog is open. The write must compare the state again
    // after approval and give up, leaving the newer byte 9 in place.
    const outcome = rig.run('asset_write', { path: 'a.txt', action: 'write', text: 'x' }, () => {
      rig.state.assets.set('a.txt', new Uint8Array([9]));
      return true;
    });
    await expect(outcome).rejects.toThrow('编辑器状态已变化');
    expect(rig.state.assets.get('a.txt')).toEqual(new Uint8Array([9]));
  });
});

describe('web, questions, captures and saving', () => {
  // Hosts are judged after `URL` has normalised them, so upper case, a trailing dot or a
  // single-integer IPv4 form makes no difference. The accepted numeric rows sit just outside
  // refused ranges: second octet 32 follows the private block 16 to 31, and 63 and 128 enclose the
  // shared block 64 to 127. Credentials in the address are refused too, even with an empty user
  // name.
  it.each([
    ['https://172.20.1.5/a', false],
    ['https://printer.local/', false],
    ['https://printer.local./', false],
    ['https://user@example.com/', false],
    ['https://:pw@example.com/', false],
    ['http://localhost:8080/', false],
    ['http://127.0.0.1/', false],
    ['http://2130706433/', false],
    ['http://[::1]/', false],
    ['http://10.0.0.1/', false],
    ['http://192.168.1.1/', false],
    ['http://169.254.169.254/', false],
    ['http://0.0.0.0/', false],
    ['file:///etc/passwd', false],
    ['http://a.localhost/', false],
    ['http://A.LOCALHOST./', false],
    ['http://100.64.0.1/', false],
    ['http://100.127.255.255/', false],
    ['http://1681915905/', false],
    ['https://172.32.0.1/', true],
    ['https://100.63.255.255/', true],
    ['https://100.128.0.1/', true],
    ['https://Example.com/a?b=1', true],
  ])('web_fetch of %s is passed on: %s', async (url, passed) => {
    const calls: unknown[] = [];
    // The stub records each call and echoes its value. An empty `calls` therefore proves that a
    // refused address never reached the network layer, and a passed one shows the normalised
    // `href`, with its host in lower case.
    const rig = editorRig(sampleChart(), { network: async (method, value) => (calls.push([method, value]), { page: value }) });
    if (passed) {
      expect(await rig.ok('web_fetch', { url })).toEqual({ page: new URL(url).href });
      expect(calls).toEqual([['fetch', new URL(url).href]]);
    } else {
      await expect(rig.run('web_fetch', { url })).rejects.toThrow('只能读取公开网页');
      expect(calls).toEqual([]);
    }
  });

  it('refuses an unreadable address with the parser error', () => {
    expect(() => agentPublicAddress('not a url')).toThrow();
  });

  it('searches only through the DeepSeek preset of the active provider', async () => {
    const sent: { url: string; body: unknown }[] = [];
    const request = async (url: string, init: RequestInit) => {
      sent.push({ url, body: JSON.parse(String(init.body)) });
      // The padding makes the reply longer than 45000 characters, so the answer has to be cut to
      // that length and marked `truncated`.
      return new Response(JSON.stringify({ results: [{ title: 't', url: 'https://example.com/' }], padding: 'x'.repeat(50000) }), { status: 200 });
    };
    const deepseek = createDeepSeekProvider(request);
    // The injected request answers in place of the network: nothing leaves the test.
    const config = { provider: 'deepseek', model: 'deepseek-chat', key: 'sk-x' };
    const rig = editorRig(sampleChart(), { network: agentNetwork(() => deepseek, () => config as never) });
    const answer = await rig.ok('web_search', { query: 'phigros bpm' });
    expect(sent).toHaveLength(1);
    expect(new URL(sent[0]!.url).pathname).toBe('/v1/tools/search');
    expect(sent[0]!.body).toMatchObject({ query: 'phigros bpm' });
    expect(answer.truncated).toBe(true);
    expect(answer.content).toHaveLength(45000);
    await rig.ok('web_fetch', { url: 'https://example.com/page' });
    expect(new URL(sent[1]!.url).pathname).toBe('/v1/tools/fetch');
    expect(sent[1]!.body).toEqual({ url: 'https://example.com/page' });
    // Drops the recorded fetch, leaving only the search. The final length of 1 then shows that
    // none of the three refused searches below sent a request.
    sent.pop();
    const other = createCompatibleProvider(agentRoutePreset('custom')!, request);
    // The configuration is the same as before and only the provider differs, so the refusal
    // follows from what the active provider offers.
    const plain = editorRig(sampleChart(), { network: agentNetwork(() => other, () => config as never) });
    await expect(plain.run('web_search', { query: 'x' })).rejects.toThrow('此模型服务没有可用的联网工具');
    await expect(editorRig().run('web_search', { query: 'x' })).rejects.toThrow('此模型服务没有可用的联网工具');
    await expect(rig.run('web_search', { query: 'x'.repeat(129) })).rejects.toThrow('arguments.query 文本无效');
    expect(sent).toHaveLength(1);
  });

  it('hands questions, captures, controls and the source index to their hosts, failing clearly without them', async () => {
    // A rig without host functions. Each tool must name the missing facility in its error, so the
    // assistant can report it instead of failing on an undefined call.
    const bare = editorRig();
    await expect(bare.run('editor_capture', {})).rejects.toThrow('此宿主未提供编辑器截图');
    await expect(bare.run('preview_capture', {})).rejects.toThrow('此宿主未提供预览截图');
    await expect(bare.run('ui_inspect', {})).rejects.toThrow('此宿主未提供界面控件操作');
    await expect(bare.run('ui_action', { handle: 'h1', action: 'click' })).rejects.toThrow('此宿主未提供界面控件操作');
    await expect(bare.run('editor_source', { action: 'list' })).rejects.toThrow('此环境未提供编辑器源码索引');
    await expect(bare.run('ask_user', { question: '?' })).rejects.toThrow('此宿主未提供提问界面');
    // This rig still has no capture function, yet the error is now about image input. The model
    // check therefore comes before the host check.
    bare.state.images = false;
    await expect(bare.run('editor_capture', {})).rejects.toThrow('当前模型不支持图像输入');

    const rig = editorRig(sampleChart(), {
      ask: async (args) => ({ answer: `选 ${(args.choices as string[])[1]}` }),
      capture: () => 'data:image/png;base64,AAAA',
      captureEditor: async (args) => ({ image: 'data:image/png;base64,BBBB', target: args.target }),
      source: { query: (args) => ({ files: [String(args.path)] }) },
      controls: {
        inspect: (args) => ({ controls: [{ handle: 'h1', query: args.query }] }),
        // A control action has two stages: `plan` describes it and returns `apply`, and the tool's
        // answer is what `apply` returns.
        plan: (args) => ({ summary: '点击', apply: () => ({ clicked: args.handle }) }),
      },
    });
    expect(await rig.ok('ask_user', { question: '用哪个？', choices: ['甲', '乙'] })).toEqual({ answer: '选 乙' });
    expect(await rig.ok('preview_capture')).toEqual({ image: 'data:image/png;base64,AAAA' });
    expect(await rig.ok('editor_capture', { target: 'timeline' })).toEqual({ image: 'data:image/png;base64,BBBB', target: 'timeline' });
    expect(await rig.ok('editor_source', { action: 'list', path: 'src/' })).toEqual({ files: ['src/'] });
    expect(await rig.ok('ui_inspect', { query: '播放' })).toEqual({ controls: [{ handle: 'h1', query: '播放' }] });
    expect(await rig.ok('ui_action', { handle: 'h1', action: 'click' })).toEqual({ clicked: 'h1' });
  });

  it('saves only with the dangerous approval and reports what is left unsaved', async () => {
    const rig = editorRig();
    await rig.ok('chart_patch', { revision: rig.revision(), operations: [{ op: 'set', path: '/META/name', value: 'x' }] });
    expect(await rig.ok('project_save')).toEqual({ saved: true, needsSave: false });
    expect(rig.approvals.at(-1)).toMatchObject({ access: 'dangerous', summary: '保存当前谱面和素材到谱面库' });
    // Declining the approval does not reject the promise. It resolves with `ok: false`, unlike the
    // invalid arguments elsewhere, which throw.
    const refused = await rig.run('project_save', {}, () => false);
    expect(refused.ok).toBe(false);
  });

  it('keeps charts without lines readable', async () => {
    const chart = createChart();
    chart.judgeLineList = [createLine()];
    // The line was created without a name argument and is listed under a general label, so an
    // entry still has text to show beside its index.
    expect((await editorRig(chart).ok('editor_entities', { kind: 'line' })).entries).toEqual([{ kind: 'line', index: 0, name: '判定线' }]);
  });
});
