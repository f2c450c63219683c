package com.corvane.keepalive

import android.content.ActivityNotFoundException
import android.content.ComponentName
import android.content.ContentValues
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.Build
import android.os.Environment
import android.provider.MediaStore
import android.provider.Settings
import androidx.core.content.FileProvider
import androidx.core.content.pm.PackageInfoCompat
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File
import java.security.MessageDigest

// saved files go to Downloads/青崖, where the user looks for them
private const val DOWNLOADS_FOLDER = "青崖"
private const val KEEP_ALIVE_FAILED = "onKeepAliveFailed"

// The device operations no Expo package offers: the keep-alive service, saving into Downloads
// and the installer side of the self-update.
class CorvaneKeepAliveModule : Module() {
  private var told: (() -> Unit)? = null

  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("CorvaneKeepAlive")

    // a refused start of the service, so JS does not believe the keep-alive runs
    Events(KEEP_ALIVE_FAILED)

    OnCreate {
      val tell = { sendEvent(KEEP_ALIVE_FAILED, mapOf<String, Any?>()) }
      told = tell
      KeepAliveService.onFailed = tell
    }

    OnDestroy {
      // a reload makes the new module before the old one goes: only our own hook is removed
      if (KeepAliveService.onFailed === told) KeepAliveService.onFailed = null
    }

    Function("startKeepAlive") { title: String, text: String ->
      KeepAliveService.show(context, title, text)
    }

    Function("stopKeepAlive") {
      KeepAliveService.stop(context)
    }

    Function("holdWake") { ms: Double ->
      KeepAliveService.holdWake(context, ms.toLong())
    }

    // The saved file's address, or "" where Downloads cannot be written without a permission (before Android 10).
    AsyncFunction("saveToDownloads") { file: String, name: String, mime: String ->
      if (Build.VERSION.SDK_INT < 29) return@AsyncFunction ""
      val source = fileOf(file)
      val resolver = context.contentResolver
      val values = ContentValues().apply {
        put(MediaStore.Downloads.DISPLAY_NAME, File(name).name)
        put(MediaStore.Downloads.MIME_TYPE, mime)
        put(MediaStore.Downloads.RELATIVE_PATH, Environment.DIRECTORY_DOWNLOADS + "/" + DOWNLOADS_FOLDER)
        put(MediaStore.Downloads.IS_PENDING, 1)
      }
      val uri = resolver.insert(MediaStore.Downloads.EXTERNAL_CONTENT_URI, values) ?: return@AsyncFunction ""
      try {
        resolver.openOutputStream(uri)?.use { out -> source.inputStream().use { it.copyTo(out) } }
          ?: throw IllegalStateException("no output")
        values.clear()
        values.put(MediaStore.Downloads.IS_PENDING, 0)
        resolver.update(uri, values, null, null)
        // the name the system gave it (it adds " (1)" when one is taken), as the user finds it
        val saved = resolver.query(uri, arrayOf(MediaStore.Downloads.DISPLAY_NAME), null, null, null)?.use { c ->
          if (c.moveToFirst()) c.getString(0) else null
        } ?: File(name).name
        "下载/$DOWNLOADS_FOLDER/$saved"
      } catch (e: Exception) {
        resolver.delete(uri, null, null)
        ""
      }
    }

    Function("appBuild") {
      val info = context.packageManager.getPackageInfo(context.packageName, 0)
      PackageInfoCompat.getLongVersionCode(info).toDouble()
    }

    Function("updateDir") {
      val dir = updatesDir(context)
      dir.mkdirs()
      Uri.fromFile(dir).toString().trimEnd('/') + "/"
    }

    Function("canInstall") {
      Build.VERSION.SDK_INT < 26 || context.packageManager.canRequestPackageInstalls()
    }

    Function("openInstallSettings") {
      val intent = if (Build.VERSION.SDK_INT >= 26) {
        Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:${context.packageName}"))
      } else {
        Intent(Settings.ACTION_SECURITY_SETTINGS)
      }
      context.startActivity(intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
    }

    // Only packages inside the update folder can be handed over: the provider shares nothing else.
    // Failures carry a code of their own; the app words them for the user.
    AsyncFunction("installApk") { file: String ->
      val apk = fileOf(file)
      if (!apk.isFile) throw CodedException("ERR_APK_MISSING", "package missing", null)
      val uri = try {
        FileProvider.getUriForFile(context, updateAuthority(context), apk)
      } catch (e: Exception) {
        throw CodedException("ERR_APK_OUTSIDE", "package outside the update folder", e)
      }
      val intent = Intent(Intent.ACTION_VIEW)
        .setDataAndType(uri, "application/vnd.android.package-archive")
        .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION or Intent.FLAG_ACTIVITY_NEW_TASK)
      try {
        context.startActivity(intent)
      } catch (e: ActivityNotFoundException) {
        throw CodedException("ERR_NO_INSTALLER", "no installer", e)
      }
    }

    // A whole package is hashed here, on the module's background queue, never on the JS thread.
    AsyncFunction("sha256File") { file: String ->
      val digest = MessageDigest.getInstance("SHA-256")
      fileOf(file).inputStream().use { input ->
        val buf = ByteArray(1 shl 16)
        while (true) {
          val n = input.read(buf)
          if (n < 0) break
          digest.update(buf, 0, n)
        }
      }
      digest.digest().joinToString("") { "%02x".format(it) }
    }
  }

  private fun updatesDir(context: Context) = File(context.cacheDir, "updates")

  // The authority is written once, into the manifest by the config plugin; read back from the provider it names.
  private fun updateAuthority(context: Context): String =
    context.packageManager.getProviderInfo(ComponentName(context, UpdateFileProvider::class.java), 0).authority

  // Accepts a file:// address or a plain path.
  private fun fileOf(address: String): File {
    val path = if (address.startsWith("file://")) Uri.parse(address).path ?: "" else address
    return File(path)
  }
}
