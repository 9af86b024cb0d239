// Connections are counted per network address and in all, so that no one caller holds every file
// descriptor; idle listener sockets are closed by the listen socket and idle HTTP ones by Node's timeouts.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { CloudServerLimits } from './server-limits';

export function limitConnections(server: Server, limits: CloudServerLimits): void {
  const connectionsByAddress = new Map<string, number>();
  let connectionCount = 0;
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const fromAddress = connectionsByAddress.get(address) ?? 0;
    if (fromAddress >= limits.connectionsPerAddress || connectionCount >= limits.connections) {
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
