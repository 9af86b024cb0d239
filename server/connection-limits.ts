// Connections are counted per network address and in all, so that no one caller holds every file
// descriptor, and the last of them are kept for addresses that hold few. A connection that does not finish
// its request head in time is closed (Node's headers timeout); idle listener sockets are closed by the
// listen socket.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { CloudServerLimits } from './server-limits';

export function limitConnections(server: Server, limits: CloudServerLimits): void {
  const connectionsByAddress = new Map<string, number>();
  let connectionCount = 0;
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const fromAddress = connectionsByAddress.get(address) ?? 0;
    const inReserve = connectionCount >= limits.connections - limits.connectionsReserved;
    if (
      fromAddress >= limits.connectionsPerAddress ||
      connectionCount >= limits.connections ||
      (inReserve && fromAddress >= limits.reserveBelow)
    ) {
      socket.destroy();
      return;
    }
    connectionsByAddress.set(address, fromAddress + 1);
    connectionCount += 1;
    socket.once('close', () => {
      connectionCount -= 1;
      const left = (connectionsByAddress.get(address) ?? 1) - 1;
      if (left > 0) connectionsByAddress.set(address, left);
      else connectionsByAddress.delete(address);
    });
  });
}
