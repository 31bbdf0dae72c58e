/**
 * Bounds on connections: how long a client may take over its request's
 * headers, over its whole request and between requests, and how many
 * connections are open at once.
 *
 * At the cap, a new connection takes the place of the oldest one that is not
 * in the middle of a request (still sending its headers, or idle between
 * requests), so that a crowd of slow or silent sockets cannot keep real
 * requests out. Only when every open connection is busy is the new one closed.
 */
import type { Server } from 'node:http'
import type { Socket } from 'node:net'

export interface ConnectionLimits {
  /** Whole request headers within this (ms). */
  headersMs: number
  /** The whole request, body included, within this (ms): long enough for a large upload on a slow line. */
  requestMs: number
  /** An open connection between requests for this long is closed (ms). */
  idleMs: number
  /** No data either way for this long in the middle of a request closes the connection (ms). */
  silentMs: number
  /** Open connections at most. */
  max: number
}

export const CONNECTION_LIMITS: ConnectionLimits = {
  headersMs: 10_000,
  requestMs: 300_000,
  idleMs: 5_000,
  silentMs: 60_000,
  max: 2_000,
}

/** The options of `http.createServer` that these limits need (the time-outs are checked every second). */
export function httpServerOptions(l: ConnectionLimits) {
  return { headersTimeout: l.headersMs, requestTimeout: l.requestMs, connectionsCheckingInterval: 1_000 }
}

/** Applies the limits to a listening server. */
export function limitConnections(server: Server, l: ConnectionLimits): void {
  server.headersTimeout = l.headersMs
  server.requestTimeout = l.requestMs
  server.keepAliveTimeout = l.idleMs
  server.setTimeout(l.silentMs, (socket: Socket) => socket.destroy())
  /** Open sockets, oldest first; the value counts the requests under way on each. */
  const open = new Map<Socket, number>()
  server.on('connection', (socket: Socket) => {
    socket.once('close', () => open.delete(socket))
    open.set(socket, 0)
    if (open.size <= l.max) return
    for (const [other, busy] of open) {
      if (busy === 0 && other !== socket) {
        other.destroy()
        open.delete(other)
        return
      }
    }
    socket.destroy()
    open.delete(socket)
  })
  server.on('request', (req, res) => {
    const socket = req.socket
    if (!open.has(socket)) return
    open.set(socket, (open.get(socket) ?? 0) + 1)
    res.once('close', () => {
      if (open.has(socket)) open.set(socket, Math.max(0, (open.get(socket) ?? 1) - 1))
    })
  })
}
