package com.tavrolin.devicefiles

import expo.modules.kotlin.exception.CodedException
import java.io.File
import java.io.OutputStream
import java.net.HttpURLConnection
import java.net.URL
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.atomic.AtomicInteger

class DownloadNotOpenException(id: Int) :
  CodedException("No open download with id $id")

class DownloadIncompleteException(received: Long, expected: Long) :
  CodedException("The download stopped after $received of $expected bytes")

/**
 * Downloads whose status has been read and whose body waits to be written: [open] sends the GET
 * and keeps the connection of a 200, the body then goes to a file by path ([saveTo]) or into
 * Downloads ([saveToDownloads]), or is dropped ([close]). Every call blocks: run them off the
 * main thread and off Expo's shared queue.
 */
class OpenDownloads {
  private val connections = ConcurrentHashMap<Int, HttpURLConnection>()
  private val nextId = AtomicInteger(1)

  /** Answers the status, and the id of the kept connection (0 when the status is not 200). */
  fun open(url: String): Map<String, Int> {
    val connection = URL(url).openConnection() as HttpURLConnection
    connection.connectTimeout = CONNECT_TIMEOUT_MILLISECONDS
    connection.readTimeout = READ_TIMEOUT_MILLISECONDS
    var kept = false
    try {
      val status = connection.responseCode
      var id = 0
      if (status == HttpURLConnection.HTTP_OK) {
        id = nextId.getAndIncrement()
        connections[id] = connection
        kept = true
      }
      return mapOf("id" to id, "status" to status)
    } finally {
      if (!kept) connection.disconnect()
    }
  }

  /** Streams the body into the file at [path] (see [writeReplacing]). */
  fun saveTo(id: Int, path: String) {
    withBody(id) { copy -> writeReplacing(File(path), copy) }
  }

  /** Streams the body into Downloads and answers the entry's content URI (see [SharedDownloads]). */
  fun saveToDownloads(id: Int, downloads: SharedDownloads, fileName: String, mimeType: String): String =
    withBody(id) { copy -> downloads.save(fileName, mimeType, copy).toString() }

  fun close(id: Int) {
    connections.remove(id)?.disconnect()
  }

  private fun <T> withBody(id: Int, save: ((OutputStream) -> Unit) -> T): T {
    val connection = connections.remove(id) ?: throw DownloadNotOpenException(id)
    try {
      return save { output -> copyWhole(connection, output) }
    } finally {
      connection.disconnect()
    }
  }

  // A body cut short may simply end early, with no error from the connection: only a count of the
  // bytes against the announced length tells it from a whole one.
  private fun copyWhole(connection: HttpURLConnection, output: OutputStream) {
    val expected = connection.contentLengthLong
    val received = connection.inputStream.use { input -> input.copyTo(output) }
    if (expected >= 0 && received != expected) throw DownloadIncompleteException(received, expected)
  }

  private companion object {
    const val CONNECT_TIMEOUT_MILLISECONDS = 30_000
    // Between two reads of the body, not for the whole transfer.
    const val READ_TIMEOUT_MILLISECONDS = 60_000
  }
}
