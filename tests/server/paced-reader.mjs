// One streamed answer read at a steady rate in a process of its own, so that the pace holds however
// busy the test's process is: a quarter of a second's bytes every 250 ms, read in exact amounts, at
// most a second's worth owed. Arguments: the service's host and port, the address to connect from,
// the request head (base64) and the rate in bytes a second. Tells its parent the answer's status,
// the bytes received so far and its close.
import { connect } from 'node:net';

const [host, port, from, head, rate] = process.argv.slice(2);
const bytesPerSecond = Number(rate);
const socket = connect({ host, port: Number(port), localAddress: from });
/** @type {number | null} */
let status = null;
let received = 0;
let owed = 0;
socket.on('error', () => undefined);
socket.on('close', () => {
  process.send?.({ received, closed: true });
  process.exit(0);
});
socket.once('readable', () => {
  const first = socket.read(Math.min(4096, socket.readableLength));
  received += first?.length ?? 0;
  status = Number(/^HTTP\/1\.1 (\d{3})/.exec(first?.toString('latin1') ?? '')?.[1] ?? 0);
  process.send?.({ status, received });
});
socket.write(`${Buffer.from(head, 'base64').toString('latin1')}\r\n\r\n`, 'latin1');
setInterval(() => {
  if (status === null) return;
  owed = Math.min(owed + bytesPerSecond / 4, bytesPerSecond);
  while (owed >= 1 && socket.readableLength > 0) {
    const piece = socket.read(Math.min(Math.floor(owed), socket.readableLength));
    if (!piece) break;
    owed -= piece.length;
    received += piece.length;
  }
  socket.read(0);
  process.send?.({ received });
}, 250);
process.on('disconnect', () => process.exit(0));
