package com.tavrolin.devicefiles

import android.content.ContentResolver
import android.os.Build
import java.io.File
import java.io.IOException
import java.nio.file.Files
import kotlin.test.assertContentEquals
import kotlin.test.assertEquals
import kotlin.test.assertFailsWith
import kotlin.test.assertTrue

private val FIRST = "first copy ".repeat(2000).toByteArray()
private val SECOND = "second".repeat(5000).toByteArray()

/** What a test is given: an empty Downloads collection, a folder of its own and the server. */
class Setting(val resolver: ContentResolver, val folder: File, val server: TestServer) {
  val shared = SharedDownloads(resolver)
  val downloads = OpenDownloads()

  fun writing(bytes: ByteArray): (java.io.OutputStream) -> Unit = { it.write(bytes) }

  // A transfer that fails after a part of its bytes.
  fun failingAfterPart(bytes: ByteArray): (java.io.OutputStream) -> Unit = { output ->
    output.write(bytes, 0, bytes.size / 3)
    throw IOException("connection reset")
  }

  fun listing() = resolver.entries.map { Triple(it.displayName, it.pending, String(it.bytes)) }
}

val tests: List<Pair<String, Setting.() -> Unit>> = listOf(
  "a save into Downloads makes one entry, shown, with every byte" to {
    val uri = shared.save("report.pdf", "application/pdf", writing(FIRST))
    val entry = resolver.entries.single()
    assertEquals("content://media/external/downloads/${entry.id}", uri.toString())
    assertEquals(listOf(Triple("report.pdf", false, String(FIRST))), listing())
    assertEquals("Download/", entry.relativePath)
    assertEquals("application/pdf", entry.mimeType)
  },
  "a second save of the same name replaces the earlier file, once complete" to {
    shared.save("report.pdf", "application/pdf", writing(FIRST))
    val uri = shared.save("report.pdf", "application/pdf", writing(SECOND))
    assertEquals(listOf(Triple("report.pdf", false, String(SECOND))), listing())
    assertEquals("content://media/external/downloads/${resolver.entries.single().id}", uri.toString())
  },
  "a failed re-save leaves the earlier copy as it was, and no pending entry" to {
    shared.save("report.pdf", "application/pdf", writing(FIRST))
    assertFailsWith<IOException> { shared.save("report.pdf", "application/pdf", failingAfterPart(SECOND)) }
    assertEquals(listOf(Triple("report.pdf", false, String(FIRST))), listing())
  },
  "a name another app's file holds gets the numbered name, and that file stays" to {
    resolver.addOtherAppsFile("report.pdf")
    shared.save("report.pdf", "application/pdf", writing(FIRST))
    assertEquals(listOf("report.pdf", "report (1).pdf"), resolver.entries.map { it.displayName })
    shared.save("report.pdf", "application/pdf", writing(SECOND))
    assertEquals(listOf("report.pdf", "report (1).pdf", "report (2).pdf"), resolver.entries.map { it.displayName })
  },
  "Downloads through MediaStore are refused below Android 10" to {
    Build.VERSION.SDK_INT = 28
    assertFailsWith<SharedDownloadsUnavailableException> { shared.save("report.pdf", "application/pdf", writing(FIRST)) }
    assertTrue(resolver.entries.isEmpty())
  },
  "a save on Android 9 by path writes the file, and a second save replaces it" to {
    Build.VERSION.SDK_INT = 28
    val target = File(folder, "report.pdf")
    writeReplacing(target, writing(FIRST))
    assertContentEquals(FIRST, target.readBytes())
    writeReplacing(target, writing(SECOND))
    assertContentEquals(SECOND, target.readBytes())
    assertEquals(listOf("report.pdf"), folder.list()!!.toList())
  },
  "a failed re-save by path keeps the earlier file and leaves nothing beside it" to {
    val target = File(folder, "report.pdf")
    writeReplacing(target, writing(FIRST))
    assertFailsWith<IOException> { writeReplacing(target, failingAfterPart(SECOND)) }
    assertContentEquals(FIRST, target.readBytes())
    assertEquals(listOf("report.pdf"), folder.list()!!.toList())
  },
  "a whole download goes to the path and into Downloads; a 404 keeps nothing open" to {
    val byPath = downloads.open("${server.base}/whole")
    assertEquals(200, byPath["status"])
    downloads.saveTo(byPath.getValue("id"), File(folder, "report.pdf").path)
    assertContentEquals(FIRST, File(folder, "report.pdf").readBytes())

    val intoDownloads = downloads.open("${server.base}/whole")
    downloads.saveToDownloads(intoDownloads.getValue("id"), shared, "report.pdf", "application/pdf")
    assertEquals(listOf(Triple("report.pdf", false, String(FIRST))), listing())

    assertEquals(mapOf("id" to 0, "status" to 404), downloads.open("${server.base}/missing"))
    assertFailsWith<DownloadNotOpenException> { downloads.saveTo(intoDownloads.getValue("id"), File(folder, "x").path) }
  },
  "a download that stops half-way fails and keeps the earlier copies" to {
    val target = File(folder, "report.pdf")
    target.writeBytes(SECOND)
    shared.save("report.pdf", "application/pdf", writing(SECOND))

    val byPath = downloads.open("${server.base}/half")
    val failure = assertFailsWith<DownloadIncompleteException> { downloads.saveTo(byPath.getValue("id"), target.path) }
    assertEquals("The download stopped after ${FIRST.size / 2} of ${FIRST.size} bytes", failure.message)
    val intoDownloads = downloads.open("${server.base}/half")
    assertFailsWith<DownloadIncompleteException> {
      downloads.saveToDownloads(intoDownloads.getValue("id"), shared, "report.pdf", "application/pdf")
    }

    assertContentEquals(SECOND, target.readBytes())
    assertEquals(listOf("report.pdf"), folder.list()!!.toList())
    assertEquals(listOf(Triple("report.pdf", false, String(SECOND))), listing())
  },
)

/** Runs every test, each in a new setting; the exit status is 1 when any failed. */
fun main() {
  val failures = TestServer(FIRST).use { server ->
    tests.count { (name, test) ->
      Build.VERSION.SDK_INT = 36
      val folder = Files.createTempDirectory("device-files-test").toFile()
      try {
        Setting(ContentResolver(), folder, server).test()
        println("  ok    $name")
        false
      } catch (failure: Throwable) {
        println("  FAIL  $name\n        $failure")
        true
      } finally {
        folder.deleteRecursively()
      }
    }
  }
  println("${tests.size - failures} of ${tests.size} Kotlin tests passed")
  if (failures > 0) kotlin.system.exitProcess(1)
}
