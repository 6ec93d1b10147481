/**
 * Sockets that hold the service's room places from a process of their own, each kind as a stranger
 * would: "frame", sockets that send one frame of a two-frame create and nothing more, opened again
 * 500 ms after a close; "presence", sockets that each send one presence report and then nothing;
 * (from each of `addresses` when given); "rooms", custom rooms each with members its host approves, every socket from the one address;
 * "cloud", sockets that each open the room of a cloud chart of their own by its owner's ticket.
 * "pinging", sockets that send one frame of a create, then large pings and nothing of the create.
 * Beside them, "paced", a page's create sent at a slow line's pace, and "newcomers", a silent socket
 * opened again and again. The process reports on its standard output, a line of JSON each 20 ms.
 */
import { roomChart } from './room-client';
import { reportingProcesses, summed } from './reporting-processes';

const FILLER = String.raw`
const WebSocket = require('ws');
const { base, address, addresses, mode, count, tickets, chart, hosts, membersPerHost, frames, bytesPerSecond, everyMs } = JSON.parse(require('node:fs').readFileSync(process.argv[1], 'utf8'));
const report = { open: 0, welcomes: 0, presence: 0, closed: 0, codes: {}, errors: [], refused: 0, acked: 0, pings: 0 };
setInterval(() => process.stdout.write(JSON.stringify(report) + '\n'), 20);
const profile = { name: 'filler', color: '#112233', avatar: '' };
const url = (zone) => base.replace(/^http/, 'ws') + (zone ? '/zone/ws?sarvo-platform=1' : '/collab');
function open(zone, onOpen, onMessage, again, from = address) {
  const socket = new WebSocket(url(zone), { localAddress: from });
  let opened = false;
  socket.on('error', () => {});
  socket.on('open', () => { opened = true; report.open++; onOpen(socket); });
  socket.on('message', (data) => {
    const text = data.toString();
    if (text.startsWith('{"type":"$ovraFrame"')) return;
    const message = JSON.parse(text);
    if (message.type === 'error') report.errors.push(message.message);
    if (message.type === 'welcome') report.welcomes++;
    if (message.type === 'presence') report.presence++;
    onMessage(socket, message);
  });
  socket.on('close', (code) => {
    if (opened) { report.open--; report.closed++; report.codes[code] = (report.codes[code] || 0) + 1; }
    if (again) setTimeout(again, 500);
  });
  socket.on('unexpected-response', () => { report.refused++; });
  return socket;
}
const frame = JSON.stringify({ type: '$ovraFrame', id: 1, index: 0, total: 2, data: 'x'.repeat(8192) });
function oneFrame(from) { open(false, (socket) => socket.send(frame), () => {}, () => oneFrame(from), from); }
// One frame of a create, then pings of 6 KB every everyMs: well past the floor, though none of it is the create.
const ping = JSON.stringify({ type: 'ping', time: 0, pad: 'p'.repeat(6000) });
function pinging(from) {
  open(false, (socket) => {
    socket.send(frame);
    const timer = setInterval(() => (socket.readyState === 1 ? (socket.send(ping), report.pings++) : clearInterval(timer)), everyMs);
  }, () => {}, null, from);
}
function presence(ticket) { open(true, (socket) => socket.send(JSON.stringify({ type: 'presence', chartUid: ticket.chartUid, platform: { room: ticket.room, ticket: ticket.ticket } })), () => {}, null); }
function cloud(ticket) { open(true, (socket) => socket.send(JSON.stringify({ type: 'create', chart, profile, platform: { room: ticket.room, ticket: ticket.ticket } })), () => {}, null); }
function room() {
  open(false, (socket) => socket.send(JSON.stringify({ type: 'create', chart, profile, creationKey: '' })), (socket, message) => {
    if (message.type === 'request') socket.send(JSON.stringify({ type: 'approve', request: message.request, allow: true }));
    if (message.type !== 'welcome' || message.id !== message.host) return;
    // One request at a time, as an address's requests waiting together are few.
    let joined = 0;
    const next = () => {
      if (joined++ >= membersPerHost) return;
      open(false, (member) => member.send(JSON.stringify({ type: 'join', room: message.room, token: message.invite, profile })), (_member, reply) => reply.type === 'welcome' && next(), null);
    };
    next();
  }, null);
}
// A create's frames as a page on a slow line sends them: 16 ahead of their acknowledgements, at bytesPerSecond; its upgrade tried again while refused.
function paced() {
  let sent = 0;
  let started = 0;
  let socket = null;
  const pump = () => {
    const due = ((Date.now() - started) * bytesPerSecond) / 1000;
    let bytes = 0;
    for (let k = 0; k < sent; k++) bytes += frames[k].length;
    while (sent < frames.length && sent - report.acked < 16 && bytes < due) {
      socket.send(frames[sent]);
      bytes += frames[sent].length;
      sent++;
    }
    if (sent < frames.length && socket.readyState === 1) setTimeout(pump, 5);
  };
  let entered = false;
  const connect = () => {
    socket = open(true, () => { entered = true; started = Date.now(); pump(); }, (_socket, message) => {
      if (message.type === '$ovraAck') report.acked = Math.max(report.acked, message.received);
    }, null);
    // A refused upgrade is tried again, as the page's reconnection does.
    socket.once('unexpected-response', () => setTimeout(() => entered || connect(), 500));
  };
  connect();
}
// A silent socket opened every everyMs, each a newcomer past its address's bound.
function newcomers() {
  open(false, () => {}, () => {}, null);
  setTimeout(newcomers, everyMs);
}
if (mode === 'paced') paced();
if (mode === 'newcomers') newcomers();
if (mode === 'frame') for (const from of addresses || [address]) for (let k = 0; k < count; k++) oneFrame(from);
if (mode === 'pinging') for (let k = 0; k < count; k++) pinging(address);
if (mode === 'presence') for (const ticket of tickets) presence(ticket);
if (mode === 'cloud') for (const ticket of tickets) cloud(ticket);
if (mode === 'rooms') for (let k = 0; k < hosts; k++) room();
`;

export interface FillerReport {
  /** Sockets open now. */
  readonly open: number;
  readonly welcomes: number;
  /** Presence answers. */
  readonly presence: number;
  readonly closed: number;
  readonly codes: Record<string, number>;
  readonly errors: string[];
  /** Upgrades refused. */
  readonly refused: number;
  /** Frames of the paced create acknowledged. */
  readonly acked: number;
  /** Pings the "pinging" sockets sent. */
  readonly pings: number;
}

export interface FillerTicket {
  readonly room: string;
  readonly ticket: string;
  readonly chartUid?: string;
}

export type FillerMode =
  | { mode: 'paced'; frames: readonly string[]; bytesPerSecond: number }
  | { mode: 'newcomers'; everyMs: number }
  | { mode: 'pinging'; count: number; everyMs: number }
  | { mode: 'frame'; count: number; addresses?: readonly string[] } | { mode: 'presence'; tickets: FillerTicket[] } | { mode: 'cloud'; tickets: FillerTicket[] } | { mode: 'rooms'; hosts: number; membersPerHost: number };

export interface Fillers {
  report(): FillerReport;
  stop(): void;
}

/** One process per address (or per `[address, mode]`), each holding places as its mode says; resolves once every process reports. */
export async function placeFillers(base: string, modes: Record<string, FillerMode> | readonly (readonly [string, FillerMode])[]): Promise<Fillers> {
  const entries = Array.isArray(modes) ? modes : Object.entries(modes);
  const { latest, stop } = await reportingProcesses<FillerReport>(FILLER, entries.map(([address, mode]) => ({ base, address, chart: roomChart(), ...mode })));
  return {
    report: () => summed<FillerReport>(latest, { open: 0, welcomes: 0, presence: 0, closed: 0, codes: {}, errors: [], refused: 0, acked: 0, pings: 0 }),
    stop,
  };
}
