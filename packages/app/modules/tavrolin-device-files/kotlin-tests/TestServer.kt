package com.tavrolin.devicefiles

import java.io.Closeable
import java.net.InetAddress
import java.net.ServerSocket
import kotlin.concurrent.thread

/**
 * An HTTP server on 127.0.0.1 and a free port, one connection at a time: a GET of `/whole` gets
 * [body]; of `/half` the same Content-Length but only the first half, and then the connection
 * closes; of anything else a 404.
 */
class TestServer(private val body: ByteArray) : Closeable {
  private val socket = ServerSocket(0, 8, InetAddress.getLoopbackAddress())
  val base = "http://127.0.0.1:${socket.localPort}"

  init {
    thread(isDaemon = true) {
      while (!socket.isClosed) {
        val client = try { socket.accept() } catch (closed: java.io.IOException) { break }
        client.use {
          val path = client.getInputStream().bufferedReader().readLine().orEmpty().split(" ").getOrNull(1)
          val output = client.getOutputStream()
          when (path) {
            "/whole", "/half" -> {
              output.write("HTTP/1.1 200 OK\r\nContent-Length: ${body.size}\r\nConnection: close\r\n\r\n".toByteArray())
              output.write(if (path == "/whole") body else body.copyOf(body.size / 2))
            }
            else -> output.write("HTTP/1.1 404 Not Found\r\nContent-Length: 0\r\nConnection: close\r\n\r\n".toByteArray())
          }
          output.flush()
        }
      }
    }
  }

  override fun close() = socket.close()
}
