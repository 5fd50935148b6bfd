package com.tavrolin.devicefiles

import expo.modules.kotlin.exception.CodedException
import java.io.File
import java.io.FileOutputStream
import java.io.OutputStream

class FileNotReplacedException :
  CodedException("Could not put the new copy in place of the earlier file")

/**
 * Writes [target] by path (shared storage up to Android 9, the app's own folders on any version):
 * the bytes go into a hidden file beside it, which takes the target's place only once [write] has
 * written all of them. A write that fails leaves no partial file and the earlier copy, if any,
 * as it was. The target's folder must exist.
 */
fun writeReplacing(target: File, write: (OutputStream) -> Unit) {
  val folder = target.absoluteFile.parentFile ?: throw FileNotReplacedException()
  // In the same folder, so that the rename stays on one file system and replaces in one step.
  val partial = File.createTempFile(".${target.name}.", ".part", folder)
  try {
    FileOutputStream(partial).use(write)
    if (!partial.renameTo(target)) throw FileNotReplacedException()
  } finally {
    partial.delete()
  }
}
