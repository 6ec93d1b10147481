/**
 * The service's bound of room sockets at its full figure (4 000), as `npm run serve` runs it in a
 * process of its own: 125 addresses without an account each hold 32 sockets that sent one frame of a
 * two-frame create and nothing more, opened again 500 ms after a close, from 8 filler processes. Prints
 * how long an owner's ticketed open on the zone path and a member's resumption from another address
 * take to be welcomed (goal: both welcomed, each within a few seconds), how many fillers gave their
 * places, and the server's resident memory.
 */
import { test } from 'vitest';
import { ServeProcess, residentBytes } from '../tests/server/serve-process';
import { client } from '../tests/server/service-client';
import { freshAccount, type RunningService } from '../tests/server/service-fixture';
import { roomChart, socketUrl, until } from '../tests/server/room-client';
import { placeFillers } from '../tests/server/room-place-fillers';
import { REGISTRATIONS_SETTING } from '../server/editor-service';
import WebSocket from 'ws';

const profile = { name: '成员', color: '#112233', avatar: '' };

/** The first answer of a socket's first message (welcome or error) and how long it took. */
async function answer(url: string, address: string, message: Record<string, unknown>): Promise<{ answer: string; ms: number; socket: WebSocket; replies: Record<string, any>[] }> {
  const started = performance.now();
  const socket = new WebSocket(url, { localAddress: address });
  const replies: Record<string, any>[] = [];
  let status = '';
  socket.on('error', () => {});
  socket.on('unexpected-response', (_request, response) => (status = String(response.statusCode)));
  socket.on('message', (data) => {
    const text = data.toString();
    if (!text.startsWith('{"type":"$ovraFrame"')) replies.push(JSON.parse(text));
  });
  socket.on('open', () => socket.send(JSON.stringify(message)));
  await until(() => status !== '' || replies.some((reply) => reply.type === 'welcome' || reply.type === 'error'), 60_000).catch(() => {});
  const settled = replies.find((reply) => reply.type === 'welcome' || reply.type === 'error');
  return { answer: status || (settled ? (settled.type === 'error' ? `error:${settled.message}` : 'welcome') : 'none'), ms: Math.round(performance.now() - started), socket, replies };
}

test('an owner and a member beside 4 000 sockets of one frame each', async () => {
  process.env[REGISTRATIONS_SETTING] = '1000';
  const server = await ServeProcess.build();
  await server.start();
  try {
    const api = client({ base: server.base } as RunningService);
    const owner = await api.account(freshAccount('所有者'));
    const chart = (await api.post(owner.token, { action: 'editor_cloud_create', identifier: 'bound-song', title: '曲' })).data.chart_id;
    const ticket = (await api.post(owner.token, { action: 'editor_collab_room_create', chart_id: chart })).data;
    const host = await answer(socketUrl(server.base), '127.0.40.1', { type: 'create', chart: roomChart(), profile, creationKey: '' });
    const welcome = host.replies.find((reply) => reply.type === 'welcome')!;
    const joiner = await (async () => {
      const joining = answer(socketUrl(server.base), '127.0.40.2', { type: 'join', room: welcome.room, token: welcome.invite, profile });
      await until(() => host.replies.some((reply) => reply.type === 'request'));
      host.socket.send(JSON.stringify({ type: 'approve', request: host.replies.find((reply) => reply.type === 'request')!.request, allow: true }));
      return joining;
    })();
    const joined = joiner.replies.find((reply) => reply.type === 'welcome')!;
    joiner.socket.terminate();
    const before = residentBytes(server.pid);
    const groups = Array.from({ length: 8 }, (_, group) => Array.from({ length: 16 }, (_, index) => `127.0.${100 + group}.${index + 1}`).slice(0, group === 7 ? 13 : 16));
    const fillers = await placeFillers(server.base, groups.map((addresses) => [addresses[0]!, { mode: 'frame', count: 32, addresses }] as const));
    try {
      await until(() => fillers.report().open >= 3999, 180_000);
      // Past the one second a socket is not judged, its one frame is below the floor.
      await new Promise((resolve) => setTimeout(resolve, 3_000));
      const opens = await answer(socketUrl(server.base, '/zone/ws?sarvo-platform=1'), '127.0.40.3', { type: 'create', chart: roomChart(), profile, platform: { room: ticket.room, ticket: ticket.ticket } });
      const resumes = await answer(socketUrl(server.base), '127.0.40.2', { type: 'join', room: welcome.room, token: joined.invite, resume: joined.resume, profile });
      const report = fillers.report();
      console.log(
        JSON.stringify({
          ownerOpen: { answer: opens.answer, ms: opens.ms },
          memberResumption: { answer: resumes.answer, ms: resumes.ms },
          fillersOpen: report.open,
          fillersGaveWay: report.codes['1013'] ?? 0,
          fillersRefusedAtUpgrade: report.refused,
          residentMiB: Math.round(residentBytes(server.pid) / 2 ** 20),
          residentBeforeMiB: Math.round(before / 2 ** 20),
        }),
      );
      opens.socket.terminate();
      resumes.socket.terminate();
    } finally {
      fillers.stop();
      host.socket.terminate();
    }
  } finally {
    await server.dispose();
  }
}, 600_000);
