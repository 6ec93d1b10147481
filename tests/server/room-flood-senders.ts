/**
 * Room sockets that load the service from a process of their own, so that what they send never
 * starves the test's own measuring. The process reports on its standard output, a line of JSON each
 * 20 ms: what its sockets have sent, how many answers came back and how many frames were acknowledged.
 */
import { roomChart } from './room-client';
import { reportingProcesses } from './reporting-processes';

/**
 * Modes: "names", hosts of a small room each that, once started, send short texts of key names never
 * seen before at up to 4 000 a second, keeping at most `window` unanswered; "creates", sockets that send the frames
 * of a large create, close at its first answer and send it again on a new socket 200 ms later; "pings",
 * sockets that never create or join, each sending pings at up to `rate` a second from its open and
 * opening another 200 ms after it is closed.
 */
const SENDER = String.raw`
const WebSocket = require('ws');
const { url, addresses, perAddress, mode, window, frames, create, rate } = JSON.parse(require('node:fs').readFileSync(process.argv[1], 'utf8'));
const report = { sent: 0, answered: 0, acked: 0, queued: 0, welcomes: 0, errors: 0, closed: 0, sockets: 0, late: 0 };
const LATE = '连接后没有及时创建或加入房间，连接已断开';
setInterval(() => process.stdout.write(JSON.stringify(report) + '\n'), 20);
let counter = 0;
// Hosts begin sending once told to (a line on standard input), so that every room opens first.
let go = false;
const waiting = [];
process.stdin.on('data', () => { go = true; for (const start of waiting.splice(0)) start(); });
const nameText = () => {
  const keys = [];
  while (keys.join(',').length < 940) keys.push('"' + (counter++).toString(36) + 'q":0');
  return '{"type":"x","a":{' + keys.join(',') + '}}';
};
function names(address) {
  const socket = new WebSocket(url, { localAddress: address });
  report.sockets++;
  let sent = 0;
  let answered = 0;
  let open = false;
  socket.on('message', (data) => {
    const text = data.toString();
    if (text.startsWith('{"type":"$ovraFrame"')) return;
    const message = JSON.parse(text);
    if (message.type === 'welcome') { report.welcomes++; open = true; if (go) begin(); else waiting.push(begin); }
    else if (message.type === 'error') { answered++; report.answered++; }
  });
  socket.on('close', () => { report.closed++; open = false; });
  socket.on('error', () => {});
  socket.on('open', () => socket.send(create));
  let started = 0;
  const begin = () => { started = Date.now(); pump(); };
  const pump = () => {
    if (!open) return;
    const due = Math.floor(((Date.now() - started) * 4000) / 1000) + 100;
    while (sent - answered < window && sent < due && socket.bufferedAmount < 1 << 20) {
      socket.send(nameText());
      sent++;
      report.sent++;
    }
    setTimeout(pump, 2);
  };
}
function creates(address) {
  const socket = new WebSocket(url, { localAddress: address });
  report.sockets++;
  let done = false;
  const again = () => {
    if (done) return;
    done = true;
    socket.terminate();
    setTimeout(() => creates(address), 200);
  };
  socket.on('message', (data) => {
    const text = data.toString();
    if (text.startsWith('{"type":"$ovraFrame"')) return again();
    const message = JSON.parse(text);
    if (message.type === '$ovraAck') return void report.acked++;
    if (message.type === 'queued') report.queued++;
    else if (message.type === 'welcome') report.welcomes++;
    else if (message.type === 'error') report.errors++;
    again();
  });
  socket.on('close', () => { report.closed++; again(); });
  socket.on('error', () => {});
  socket.on('open', () => { for (const frame of frames) socket.send(frame); report.sent++; });
}
function pings(address) {
  const socket = new WebSocket(url, { localAddress: address });
  report.sockets++;
  let sent = 0;
  let told = false;
  let open = false;
  socket.on('message', (data) => {
    const message = JSON.parse(data.toString());
    if (message.type !== 'error') return;
    if (message.message === LATE) told = true;
    else report.answered++;
  });
  socket.on('close', (code) => {
    open = false;
    report.closed++;
    // Closed by its deadline: told why, with the policy code.
    if (told && code === 1008) report.late++;
    setTimeout(() => pings(address), 200);
  });
  socket.on('error', () => {});
  let started = 0;
  const pump = () => {
    if (!open) return;
    const due = Math.floor(((Date.now() - started) * rate) / 1000);
    while (sent < due && socket.bufferedAmount < 1 << 20) {
      socket.send('{"type":"ping","time":1}');
      sent++;
      report.sent++;
    }
    setTimeout(pump, 2);
  };
  socket.on('open', () => { open = true; started = Date.now(); pump(); });
}
const modes = { names, creates, pings };
for (const address of addresses) for (let k = 0; k < perAddress; k++) modes[mode](address);
`;

export interface SenderReport {
  readonly sent: number;
  readonly answered: number;
  /** Frames the service acknowledged: read. */
  readonly acked: number;
  readonly queued: number;
  readonly welcomes: number;
  readonly errors: number;
  readonly closed: number;
  readonly sockets: number;
  /** Sockets closed 1008 after they were told their first message came too late. */
  readonly late: number;
}

export interface FloodSenders {
  /** The latest report of each process, summed. */
  report(): SenderReport;
  /** Hosts that have their rooms begin sending. */
  start(): void;
  stop(): void;
}

/** One process per address, each with `perAddress` sockets of the mode. */
export async function floodSenders(url: string, addresses: readonly string[], perAddress: number, mode: 'names' | 'creates' | 'pings', extra: { window?: number; frames?: readonly string[]; rate?: number } = {}): Promise<FloodSenders> {
  const create = JSON.stringify({ type: 'create', chart: roomChart(), profile: { name: 'flood', color: '#112233', avatar: '' }, creationKey: '' });
  const configs = addresses.map((address) => ({ url, addresses: [address], perAddress, mode, window: extra.window ?? 1000, frames: extra.frames ?? [], create, rate: extra.rate ?? 3000 }));
  const { latest, children, stop } = await reportingProcesses<SenderReport>(SENDER, configs, 'pipe');
  const report = (): SenderReport => {
    const sum = { sent: 0, answered: 0, acked: 0, queued: 0, welcomes: 0, errors: 0, closed: 0, sockets: 0, late: 0 };
    for (const one of latest) for (const key of Object.keys(sum) as (keyof SenderReport)[]) sum[key] += one?.[key] ?? 0;
    return sum;
  };
  return {
    report,
    start: () => children.forEach((child) => child.stdin!.write('go\n')),
    stop,
  };
}
