package com.tavrolin.devicefiles

import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.media.MediaScannerConnection
import android.net.Uri
import android.os.Build
import android.os.Environment
import android.provider.Settings
import android.webkit.MimeTypeMap
import androidx.core.content.FileProvider
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File
import java.io.FileOutputStream
import java.net.HttpURLConnection
import java.net.URL
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.atomic.AtomicInteger

class DirectoryNotCreatedException(path: String) :
  CodedException("Could not create the directory $path")

class DownloadNotOpenException(id: Int) :
  CodedException("No open download with id $id")

class AccessRequestInProgressException :
  CodedException("An all-files access request is already open")

/**
 * What the app needs of Android that expo-file-system does not offer: files on shared storage,
 * the media scanner, all-files access, and opening a file in another app.
 */
class DeviceFilesModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  // Downloads whose status has been read and whose body waits to be written.
  private val openDownloads = ConcurrentHashMap<Int, HttpURLConnection>()
  private val nextDownloadId = AtomicInteger(1)
  private var pendingAccessRequest: Promise? = null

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

    // Sends the GET and reads the status; the body is written by saveDownload or dropped by
    // closeDownload. Only a 200 keeps the connection open.
    AsyncFunction("openDownload") { url: String ->
      val connection = URL(url).openConnection() as HttpURLConnection
      val status = connection.responseCode
      if (status != HttpURLConnection.HTTP_OK) {
        connection.disconnect()
        return@AsyncFunction mapOf("id" to 0, "status" to status)
      }
      val id = nextDownloadId.getAndIncrement()
      openDownloads[id] = connection
      mapOf("id" to id, "status" to status)
    }

    // Streams the body into the file (created or replaced); a transfer that fails midway
    // leaves no partial file behind. The parent directory must exist.
    AsyncFunction("saveDownload") { id: Int, path: String ->
      val connection = openDownloads.remove(id) ?: throw DownloadNotOpenException(id)
      val file = File(path)
      try {
        connection.inputStream.use { input ->
          FileOutputStream(file).use { output -> input.copyTo(output) }
        }
      } catch (error: Exception) {
        file.delete()
        throw error
      } finally {
        connection.disconnect()
      }
    }

    AsyncFunction("closeDownload") { id: Int ->
      openDownloads.remove(id)?.disconnect()
    }

    // Answers the content URI the scanner gave the file, or null when it did not index it.
    AsyncFunction("scanFile") { path: String, promise: Promise ->
      MediaScannerConnection.scanFile(context, arrayOf(path), null) { _, uri ->
        promise.resolve(uri?.toString())
      }
    }

    Function("isExternalStorageManager") {
      Build.VERSION.SDK_INT >= Build.VERSION_CODES.R && Environment.isExternalStorageManager()
    }

    // Opens the all-files access settings of this app and answers whether access is granted
    // when the agent comes back. Before Android 11 there is no such access: false.
    AsyncFunction("requestExternalStorageManager") { promise: Promise ->
      if (Build.VERSION.SDK_INT < Build.VERSION_CODES.R) {
        promise.resolve(false)
        return@AsyncFunction
      }
      if (Environment.isExternalStorageManager()) {
        promise.resolve(true)
        return@AsyncFunction
      }
      if (pendingAccessRequest != null) throw AccessRequestInProgressException()
      val intent = Intent(
        Settings.ACTION_MANAGE_APP_ALL_FILES_ACCESS_PERMISSION,
        Uri.parse("package:" + context.packageName)
      )
      pendingAccessRequest = promise
      try {
        appContext.throwingActivity.startActivityForResult(intent, ACCESS_REQUEST_CODE)
      } catch (error: Exception) {
        pendingAccessRequest = null
        throw error
      }
    }

    OnActivityResult { _, payload ->
      if (payload.requestCode == ACCESS_REQUEST_CODE) {
        pendingAccessRequest?.resolve(
          Build.VERSION.SDK_INT >= Build.VERSION_CODES.R && Environment.isExternalStorageManager()
        )
        pendingAccessRequest = null
      }
    }

    // Hands the file to another app through this module's FileProvider. Answers a type
    // ("done", "noAppToOpen", "fileNotFound", "permissionDenied", "error") and a message.
    Function("openFile") { path: String ->
      val file = File(path)
      if (!file.isFile) {
        return@Function openResult("fileNotFound", "File does not exist: $path")
      }
      try {
        val uri = FileProvider.getUriForFile(context, context.packageName + ".DeviceFilesProvider", file)
        val intent = Intent(Intent.ACTION_VIEW).apply {
          setDataAndType(uri, mimeTypeOf(file))
          addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION or Intent.FLAG_ACTIVITY_NEW_TASK)
        }
        context.startActivity(intent)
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

  private fun mimeTypeOf(file: File): String =
    MimeTypeMap.getSingleton().getMimeTypeFromExtension(file.extension.lowercase()) ?: "*/*"

  companion object {
    private const val ACCESS_REQUEST_CODE = 7321
  }
}
