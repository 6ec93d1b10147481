/**
 * Members that flood their own rooms from a process of their own, one process an address: `hosts`
 * custom rooms of the service's small chart, each with `membersPerHost` members its host approves;
 * once told to go (a line on standard input), every socket sends a framed edit whose `after` holds
 * `arrays` empty arrays, then `texts` unframed texts of `textBytes`, all at once. The process reports
 * on its standard output, a line of JSON each 20 ms: the sockets welcomed, the answers they got
 * after going (anything but a frame's acknowledgement), the frames acknowledged, the closes, and the
 * sockets done (closed, or their edit and every text answered).
 */
import { roomChart } from './room-client';
import { reportingProcesses, summed } from './reporting-processes';

const FLOODER = String.raw`
const WebSocket = require('ws');
const { base, address, chart, hosts, membersPerHost, arrays, texts, textBytes } = JSON.parse(require('node:fs').readFileSync(process.argv[1], 'utf8'));
const report = { welcomed: 0, answers: 0, acked: 0, closed: 0, done: 0, codes: {} };
setInterval(() => process.stdout.write(JSON.stringify(report) + '\n'), 20);
const profile = { name: 'flood', color: '#112233', avatar: '' };
const url = base.replace(/^http/, 'ws') + '/collab';
const edit = '{"type":"edit","operation":"arrays","label":"改名","changes":[{"path":["META","name"],"before":"","after":[' + Array(arrays).fill('[]').join(',') + ']}]}';
const total = Math.ceil(edit.length / 8192);
const frames = Array.from({ length: total }, (_, index) => JSON.stringify({ type: '$ovraFrame', id: 1, index, total, data: edit.slice(index * 8192, (index + 1) * 8192) }));
const head = '{"type":"ping","time":1,"pad":"';
const text = head + 'p'.repeat(textBytes - head.length - 2) + '"}';
const sockets = [];
let went = false;
function flood(socket) {
  for (const frame of frames) socket.send(frame);
  for (let k = 0; k < texts; k++) socket.send(text);
}
function open(onOpen, onMessage) {
  const socket = new WebSocket(url, { localAddress: address });
  // Done once closed, or once its edit and every text behind it were answered.
  let pongs = 0;
  let edited = false;
  let done = false;
  const finish = () => { if (!done) { done = true; report.done++; } };
  socket.on('error', () => {});
  socket.on('open', () => onOpen(socket));
  socket.on('message', (data) => {
    const message = JSON.parse(data.toString());
    if (message.type === '$ovraFrame') return;
    if (message.type === '$ovraAck') return void (report.acked += went ? 1 : 0);
    if (went) report.answers++;
    if (message.type === 'welcome') { report.welcomed++; sockets.push(socket); }
    if (went && message.type === 'pong') pongs++;
    if (went && ['rejected', 'edit'].includes(message.type) && message.operation === 'arrays') edited = true;
    if (edited && pongs === texts) finish();
    onMessage(socket, message);
  });
  socket.on('close', (code) => { finish(); report.closed++; report.codes[code] = (report.codes[code] || 0) + 1; });
  return socket;
}
function room() {
  open((socket) => socket.send(JSON.stringify({ type: 'create', chart, profile, creationKey: '' })), (socket, message) => {
    if (message.type === 'request') socket.send(JSON.stringify({ type: 'approve', request: message.request, allow: true }));
    if (message.type !== 'welcome' || message.id !== message.host) return;
    // One request at a time, as an address's requests waiting together are few.
    let joined = 0;
    const next = () => {
      if (joined++ >= membersPerHost) return;
      open((member) => member.send(JSON.stringify({ type: 'join', room: message.room, token: message.invite, profile })), (_member, reply) => reply.type === 'welcome' && next());
    };
    next();
  });
}
process.stdin.on('data', () => { if (went) return; went = true; for (const socket of sockets) flood(socket); });
for (let k = 0; k < hosts; k++) room();
`;

export interface FlooderReport {
  readonly welcomed: number;
  readonly answers: number;
  readonly acked: number;
  readonly closed: number;
  /** Sockets closed, or whose edit and texts were all answered. */
  readonly done: number;
  readonly codes: Record<string, number>;
}

export interface MemberFlood {
  /** The latest reports of every process, summed. */
  report(): FlooderReport;
  /** Every socket sends its flood. */
  go(): void;
  stop(): void;
}

export interface MemberFloodShape {
  readonly hosts: number;
  readonly membersPerHost: number;
  readonly arrays: number;
  readonly texts: number;
  readonly textBytes: number;
}

/** One process per address, each with its rooms and members, ready to flood once told to. */
export async function memberFlood(base: string, addresses: readonly string[], shape: MemberFloodShape): Promise<MemberFlood> {
  const { latest, children, stop } = await reportingProcesses<FlooderReport>(FLOODER, addresses.map((address) => ({ base, address, chart: roomChart(), ...shape })), 'pipe');
  return {
    report: () => summed<FlooderReport>(latest, { welcomed: 0, answers: 0, acked: 0, closed: 0, done: 0, codes: {} }),
    go: () => children.forEach((child) => child.stdin!.write('go\n')),
    stop,
  };
}
