/**
 * The process that holds the service's event stream sockets (see `stream-sockets.ts`): it writes
 * what the service sends, beats the heart, drops clients that do not read, and tells the service
 * of every stream that has ended.
 */
import type { Socket } from 'node:net';
import { SocketSet, type FromStreams, type ToStreams } from './stream-sockets.js';

const tell = (message: FromStreams): void => {
  // The service may be gone already (its end ends this process too).
  if (process.connected) process.send?.(message, () => undefined);
};
const set = new SocketSet((id) => tell({ t: 'closed', id }));

process.on('message', (m: ToStreams, socket?: Socket) => {
  if (m.t === 'open') {
    if (socket) set.open(m.id, m.group, socket, m.head);
    else tell({ t: 'closed', id: m.id });
  } else if (m.t === 'orders') {
    for (const o of m.orders) {
      if (o.t === 'write') set.write(o.group, o.data);
      else if (o.t === 'send') set.send(o.id, o.data);
      else set.end(o.id);
    }
  } else {
    set.close();
    // The service is closing: what is still unsent goes with the sockets' ends.
    process.disconnect();
  }
});
// Without its service there is nothing to serve.
process.on('disconnect', () => {
  set.close();
  setTimeout(() => process.exit(0), 200).unref();
});
tell({ t: 'ready' });
