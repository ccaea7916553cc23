// A bare Socket.IO 4 server that makes the same broadcasts as the demo server's
// chat, with nothing behind it: no sign-in, no database, no checks. The chat
// benchmark measures the demo server against it in the same run.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { Server } from 'socket.io';

const httpServer = createServer();
const io = new Server(httpServer, { serveClient: false });

let seq = 0;
const authorOf = new Map<number, number>();
const readMarks = new Map<number, number>();

io.on('connection', (socket) => {
  const userId = Number((socket.handshake.auth as { userId?: unknown }).userId);
  readMarks.set(userId, readMarks.get(userId) ?? 0);
  void socket.join(['group', `user:${userId}`]);

  socket.on('send_message', (payload: { groupId: number; content: string }, ack?: unknown) => {
    seq += 1;
    authorOf.set(seq, userId);
    const message = {
      id: seq,
      seq,
      senderId: userId,
      sender: { id: userId, nickname: null, avatar: null },
      content: payload.content,
      type: 'text',
      duration: null,
      createdAt: Date.now(),
    };
    io.to('group').emit('new_message', { groupId: payload.groupId, message });
    if (typeof ack === 'function') ack({ ok: true, message });
  });

  socket.on('read_receipt', (payload: { groupId: number; upToSeq: number }) => {
    const before = readMarks.get(userId) ?? 0;
    if (payload.upToSeq <= before) return;
    readMarks.set(userId, payload.upToSeq);
    for (let read = before + 1; read <= payload.upToSeq; read += 1) {
      const author = authorOf.get(read);
      if (author === undefined || author === userId) continue;
      let readCount = 0;
      for (const [reader, mark] of readMarks) if (reader !== author && mark >= read) readCount += 1;
      io.to(`user:${author}`).emit('read_receipt_update', {
        groupId: payload.groupId,
        messageId: read,
        readCount,
      });
    }
  });
});

httpServer.listen(0, '127.0.0.1', () => {
  console.log(`bare chat server listening on ${(httpServer.address() as AddressInfo).port}`);
});
