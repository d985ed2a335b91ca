/**
 * The game socket at /ws as a plugin: the WebSocket server with its frame limit, and our own
 * shutdown, which stops and stores every game before its sockets close.
 */

import fastifyWebsocket from "@fastify/websocket";
import type { FastifyPluginAsync } from "fastify";
import fp from "fastify-plugin";
import { MAX_MESSAGE_BYTES, registerSocket } from "./socket";
import type { SocketContext, SocketServer } from "./socket";

declare module "fastify" {
  interface FastifyInstance {
    /** The game sockets; there once the game socket plugin is registered. */
    gameSockets: SocketServer;
  }
}

const gameSocket: FastifyPluginAsync<SocketContext> = async (app, ctx) => {
  // the sockets exist only once the WebSocket server they are made on does
  const late: { sockets?: SocketServer } = {};
  await app.register(fastifyWebsocket, {
    options: { maxPayload: MAX_MESSAGE_BYTES },
    // frame errors a client can cause at will are logged once by the socket, without a stack
    errorHandler(error, socket) {
      if (!(error as { code?: string }).code?.startsWith("WS_ERR_")) {
        app.log.error({ err: error }, "game socket failed");
      }
      socket.terminate();
    },
    // games stop where they stand, stored, before their sockets close
    preClose(done) {
      late.sockets?.shutdown();
      this.websocketServer.close(() => done());
    },
  });
  late.sockets = registerSocket(app, ctx);
  app.decorate("gameSockets", late.sockets);
};

export const gameSocketPlugin = fp(gameSocket, { name: "zorvik-game-socket" });
