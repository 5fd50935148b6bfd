package com.tavrolin.devicefiles

import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.media.MediaScannerConnection
import android.net.Uri
import android.view.WindowManager
import androidx.core.content.FileProvider
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Coroutine
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.withContext
import java.io.File

class DirectoryNotCreatedException(path: String) :
  CodedException("Could not create the directory $path")

/**
 * What the app needs of Android that expo-file-system does not offer: files on shared storage,
 * the media scanner, opening a file in another app, and a window kept out of screen captures.
 *
 * Network and file I/O runs on Dispatchers.IO: an AsyncFunction body runs on the one queue that
 * every Expo module shares (Expo's fetch included), which a long copy would otherwise hold up.
 */
class DeviceFilesModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  private val downloads = OpenDownloads()

  override fun definition() = ModuleDefinition {
    Name("TavrolinDeviceFiles")

    Function("directoryExists") { path: String ->
      File(path).isDirectory
    }

    // Creates the directory with its missing parents; a refusal is a failure, not a false.
    Function("createDirectory") { path: String ->
      val directory = File(path)
      if (!directory.isDirectory && !directory.mkdirs() && !directory.isDirectory) {
        throw DirectoryNotCreatedException(path)
      }
    }

    Function("externalFilesDirectory") {
      context.getExternalFilesDir(null)?.absolutePath
    }

    Function("documentsDirectory") {
      context.filesDir.absolutePath
    }

    // Sends the GET and reads the status; the body is written by saveDownload or
    // saveDownloadToDownloads, or dropped by closeDownload. Only a 200 keeps the connection.
    AsyncFunction("openDownload") Coroutine { url: String ->
      withContext(Dispatchers.IO) { downloads.open(url) }
    }

    // Streams the body into the file at the path, which it replaces only once every byte has
    // arrived (see writeReplacing). The parent directory must exist.
    AsyncFunction("saveDownload") Coroutine { id: Int, path: String ->
      withContext(Dispatchers.IO) { downloads.saveTo(id, path) }
    }

    // Streams the body into the shared Download folder through MediaStore and answers the
    // entry's content URI (Android 10 and later; see SharedDownloads).
    AsyncFunction("saveDownloadToDownloads") Coroutine { id: Int, fileName: String, mimeType: String ->
      withContext(Dispatchers.IO) {
        downloads.saveToDownloads(id, SharedDownloads(context.contentResolver), fileName, mimeType)
      }
    }

    AsyncFunction("closeDownload") Coroutine { id: Int ->
      withContext(Dispatchers.IO) { downloads.close(id) }
    }

    // Keeps the window's content out of screenshots, screen recordings, casting to an insecure
    // display and the Recents thumbnail (FLAG_SECURE), or lets it in again. Answers false when
    // there is no activity to set it on.
    Function("setWindowSecure") { secure: Boolean ->
      val activity = appContext.currentActivity ?: return@Function false
      activity.runOnUiThread {
        if (secure) {
          activity.window.addFlags(WindowManager.LayoutParams.FLAG_SECURE)
        } else {
          activity.window.clearFlags(WindowManager.LayoutParams.FLAG_SECURE)
        }
      }
      true
    }

    // Answers the content URI the scanner gave the file, or null when it did not index it.
    AsyncFunction("scanFile") { path: String, promise: Promise ->
      MediaScannerConnection.scanFile(context, arrayOf(path), null) { _, uri ->
        promise.resolve(uri?.toString())
      }
    }

    // Hands a file to another app from the current activity: a path (through this module's
    // FileProvider) or a content URI that saveDownloadToDownloads answered. Without a type the
    // content URI's own is used. Answers a type ("done", "noAppToOpen", "fileNotFound",
    // "permissionDenied", "error") and a message.
    Function("openFile") { target: String, mimeType: String? ->
      val activity = appContext.currentActivity
        ?: return@Function openResult("error", "The app is not in the foreground")
      try {
        val uri: Uri
        if (target.startsWith(CONTENT_SCHEME)) {
          uri = Uri.parse(target)
        } else {
          val file = File(target)
          if (!file.isFile) return@Function openResult("fileNotFound", "File does not exist: $target")
          uri = FileProvider.getUriForFile(context, context.packageName + ".DeviceFilesProvider", file)
        }
        val type = mimeType ?: context.contentResolver.getType(uri)
          ?: return@Function openResult("fileNotFound", "File does not exist: $target")
        val intent = Intent(Intent.ACTION_VIEW).apply {
          setDataAndType(uri, type)
          addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION)
        }
        activity.startActivity(intent)
        openResult("done", "done")
      } catch (error: ActivityNotFoundException) {
        openResult("noAppToOpen", "No app can open this file")
      } catch (error: SecurityException) {
        openResult("permissionDenied", error.message ?: "Permission denied")
      } catch (error: Exception) {
        openResult("error", error.message ?: error.toString())
      }
    }
  }

  private fun openResult(type: String, message: String) = mapOf("type" to type, "message" to message)

  companion object {
    private const val CONTENT_SCHEME = "content://"
  }
}
