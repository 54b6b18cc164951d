package com.tarnwell.appupdate

import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.Build
import android.provider.Settings
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Coroutine
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record
import java.io.File

class InstallArgs : Record {
  @Field
  val path: String = ""
}

/**
 * The app's update channel ("tarnwell/app_update"): a cache folder for the package, the
 * install permission and its settings screen, and the hand-off to the system installer.
 * Every answer is a plain value; the JS side turns errors into its fallbacks.
 */
class AppUpdateModule : Module() {
  private val context: Context
    get() = appContext.reactContext?.applicationContext ?: throw Exceptions.ReactContextLost()

  @Volatile
  private var handOff: PackageHandOff? = null

  private fun handOff(): PackageHandOff =
    handOff ?: synchronized(this) {
      handOff ?: PackageHandOff(context) { appContext.currentActivity }.also { handOff = it }
    }

  override fun definition() = ModuleDefinition {
    Name("TarnwellAppUpdate")

    // Internal storage: no other app can swap the file between the digest check and the install.
    AsyncFunction<String?>("cacheDir") {
      val dir = File(context.cacheDir, PACKAGE_DIR)
      if (dir.isDirectory || dir.mkdirs()) dir.absolutePath else null
    }

    AsyncFunction<Boolean>("canInstall") {
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
        context.packageManager.canRequestPackageInstalls()
      } else {
        // Before Android 8 one system-wide "Unknown sources" switch decides for every app.
        @Suppress("DEPRECATION")
        val unknownSources = Settings.Secure.getInt(context.contentResolver, Settings.Secure.INSTALL_NON_MARKET_APPS, 0)
        unknownSources != 0
      }
    }

    AsyncFunction<Boolean>("openInstallSettings") {
      val intent = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
        Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:${context.packageName}"))
      } else {
        Intent(Settings.ACTION_SECURITY_SETTINGS)
      }
      try {
        val activity = appContext.currentActivity
        if (activity != null) {
          activity.startActivity(intent)
        } else {
          context.startActivity(intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
        }
        true
      } catch (e: ActivityNotFoundException) {
        false
      } catch (e: SecurityException) {
        false
      }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("install") Coroutine { args: InstallArgs ->
      handOff().install(File(args.path))
    }

    // The sheet closed, or the JS side's own limit passed, while "install" was still waiting.
    AsyncFunction<Boolean>("cancelInstall") {
      handOff?.cancelWait()
      true
    }

    // A confirmation that became ready while the driver was in another app is started when the
    // app is back in front: Android 10+ silently blocks activity starts from the background.
    OnActivityEntersForeground { handOff?.onForeground() }
    OnActivityEntersBackground { handOff?.onBackground() }
    OnDestroy { handOff?.cancelWait() }

    // SHA-256 of the package for the digest port lives in expo-file-system (File.digest), not here.
  }

  companion object {
    /** Sub-folder of the cache directory; matches the provider's cache-path. */
    const val PACKAGE_DIR = "app-update"
  }
}
