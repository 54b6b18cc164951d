package com.tarnwell.appupdate

import android.app.Activity
import android.app.PendingIntent
import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.content.pm.PackageInfo
import android.content.pm.PackageInstaller
import android.content.pm.PackageManager
import android.content.pm.Signature
import android.os.Build
import androidx.core.content.ContextCompat
import androidx.core.content.FileProvider
import androidx.core.content.IntentCompat
import androidx.core.content.pm.PackageInfoCompat
import kotlinx.coroutines.CancellationException
import kotlinx.coroutines.CompletableDeferred
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.withContext
import kotlinx.coroutines.withTimeoutOrNull
import java.io.File
import java.security.MessageDigest
import java.util.concurrent.atomic.AtomicInteger

/**
 * Hands a verified package to the system installer. Refuses (false) a package that is not an
 * update of this very app: another package name, another signer, or a lower version code.
 */
internal class PackageHandOff(
  private val context: Context,
  private val currentActivity: () -> Activity?,
) {
  suspend fun install(apk: File): Boolean {
    if (!apk.isFile) return false
    val acceptable = withContext(Dispatchers.IO) { isUpdateOfThisApp(apk) }
    if (!acceptable) return false
    return try {
      installWithSession(apk)
    } catch (e: CancellationException) {
      throw e
    } catch (e: Exception) {
      // Some devices refuse installer sessions to ordinary apps; the viewer intent still works there.
      installWithViewIntent(apk)
    }
  }

  // ---- checks ------------------------------------------------------------------------------

  private fun isUpdateOfThisApp(apk: File): Boolean {
    val pm = context.packageManager
    val archive = archiveInfo(pm, apk) ?: return false
    if (archive.packageName != context.packageName) return false
    val installed = installedInfo(pm)
    if (PackageInfoCompat.getLongVersionCode(archive) < PackageInfoCompat.getLongVersionCode(installed)) return false
    return signersMatch(installed, archive)
  }

  @Suppress("DEPRECATION")
  private fun archiveInfo(pm: PackageManager, apk: File): PackageInfo? =
    when {
      Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU ->
        pm.getPackageArchiveInfo(apk.path, PackageManager.PackageInfoFlags.of(ARCHIVE_SIGNER_FLAGS.toLong()))
      else -> pm.getPackageArchiveInfo(apk.path, ARCHIVE_SIGNER_FLAGS)
    }

  @Suppress("DEPRECATION")
  private fun installedInfo(pm: PackageManager): PackageInfo =
    when {
      Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU ->
        pm.getPackageInfo(context.packageName, PackageManager.PackageInfoFlags.of(SIGNER_FLAGS.toLong()))
      else -> pm.getPackageInfo(context.packageName, SIGNER_FLAGS)
    }

  @Suppress("DEPRECATION")
  private fun signersMatch(installed: PackageInfo, archive: PackageInfo): Boolean {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
      val mine = installed.signingInfo ?: return false
      val theirs = archive.signingInfo ?: return false
      val current = digests(mine.apkContentsSigners)
      if (current.isEmpty()) return false
      if (mine.hasMultipleSigners() || theirs.hasMultipleSigners()) {
        return current == digests(theirs.apkContentsSigners)
      }
      // A rotated signing key keeps the earlier keys in the package's certificate history.
      val known = digests(theirs.signingCertificateHistory) + digests(theirs.apkContentsSigners)
      return known.containsAll(current)
    }
    val current = digests(installed.signatures)
    return current.isNotEmpty() && current == digests(archive.signatures)
  }

  private fun digests(signatures: Array<Signature>?): Set<String> =
    signatures.orEmpty().map { signature ->
      MessageDigest.getInstance("SHA-256").digest(signature.toByteArray()).joinToString("") { "%02x".format(it) }
    }.toSet()

  // ---- installer session ---------------------------------------------------------------------

  /** Throws only while nothing has been committed, so a fallback can never install twice. */
  private suspend fun installWithSession(apk: File): Boolean {
    val installer = context.packageManager.packageInstaller
    val params = PackageInstaller.SessionParams(PackageInstaller.SessionParams.MODE_FULL_INSTALL).apply {
      setAppPackageName(context.packageName)
      setSize(apk.length())
    }
    val sessionId = installer.createSession(params)
    val action = "${context.packageName}.appupdate.INSTALL_STATUS.$sessionId"
    val receiver = StatusReceiver()
    var registered = false
    try {
      installer.openSession(sessionId).use { session ->
        withContext(Dispatchers.IO) {
          session.openWrite("package.apk", 0, apk.length()).use { out ->
            apk.inputStream().use { input -> input.copyTo(out, COPY_BUFFER) }
            session.fsync(out)
          }
        }
        ContextCompat.registerReceiver(context, receiver, IntentFilter(action), ContextCompat.RECEIVER_NOT_EXPORTED)
        registered = true
        val flags = PendingIntent.FLAG_UPDATE_CURRENT or
          (if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) PendingIntent.FLAG_MUTABLE else 0)
        val pending = PendingIntent.getBroadcast(
          context,
          sessionId,
          Intent(action).setPackage(context.packageName),
          flags,
        )
        session.commit(pending.intentSender)
      }
    } catch (e: Exception) {
      if (registered) unregister(receiver)
      try {
        installer.abandonSession(sessionId)
      } catch (_: Exception) {
        // Already gone.
      }
      throw e
    }
    // Only a real first status answers: the confirmation screen shown, or a refusal. Silence
    // is a failure, and a status that comes after it is dropped: from the background Android 10+
    // would block the confirmation screen anyway, and the driver has moved on.
    val answer = withTimeoutOrNull(FIRST_STATUS_WAIT_MS) { receiver.firstStatus.await() }
    if (answer != null) return answer
    if (!receiver.giveUp()) return receiver.firstStatus.await()
    unregister(receiver)
    try {
      installer.abandonSession(sessionId)
    } catch (_: Exception) {
      // Committed sessions cannot always be abandoned; the dropped status is what matters.
    }
    return false
  }

  private inner class StatusReceiver : BroadcastReceiver() {
    val firstStatus = CompletableDeferred<Boolean>()
    private val state = AtomicInteger(WAITING)

    /** True when no status has come yet; any status after this is ignored. */
    fun giveUp(): Boolean = state.compareAndSet(WAITING, GAVE_UP)

    override fun onReceive(receiverContext: Context, intent: Intent) {
      unregister(this)
      if (!state.compareAndSet(WAITING, ANSWERED)) return
      val status = intent.getIntExtra(PackageInstaller.EXTRA_STATUS, PackageInstaller.STATUS_FAILURE)
      val started = when (status) {
        PackageInstaller.STATUS_PENDING_USER_ACTION -> {
          val confirm = IntentCompat.getParcelableExtra(intent, Intent.EXTRA_INTENT, Intent::class.java)
          confirm != null && startActivity(confirm)
        }
        PackageInstaller.STATUS_SUCCESS -> true
        else -> false
      }
      firstStatus.complete(started)
    }
  }

  private fun unregister(receiver: BroadcastReceiver) {
    try {
      context.unregisterReceiver(receiver)
    } catch (_: IllegalArgumentException) {
      // Already unregistered.
    }
  }

  // ---- viewer intent -------------------------------------------------------------------------

  private fun installWithViewIntent(apk: File): Boolean =
    try {
      val uri = FileProvider.getUriForFile(context, "${context.packageName}.appupdate.files", apk)
      val intent = Intent(Intent.ACTION_VIEW)
        .setDataAndType(uri, "application/vnd.android.package-archive")
        .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION)
      startActivity(intent)
    } catch (e: IllegalArgumentException) {
      // The file is outside the shared cache folder.
      false
    }

  private fun startActivity(intent: Intent): Boolean =
    try {
      val activity = currentActivity()
      if (activity != null) {
        activity.startActivity(intent)
      } else {
        context.startActivity(intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
      }
      true
    } catch (e: Exception) {
      false
    }

  companion object {
    private const val WAITING = 0
    private const val ANSWERED = 1
    private const val GAVE_UP = 2

    @Suppress("DEPRECATION")
    private val SIGNER_FLAGS =
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) PackageManager.GET_SIGNING_CERTIFICATES else PackageManager.GET_SIGNATURES
    // On Android 9 and 10 the archive parser collects certificates only when GET_SIGNATURES is
    // asked for as well; with GET_SIGNING_CERTIFICATES alone signingInfo stays null there.
    @Suppress("DEPRECATION")
    private val ARCHIVE_SIGNER_FLAGS = SIGNER_FLAGS or PackageManager.GET_SIGNATURES
    private const val COPY_BUFFER = 1 shl 20
    // The confirmation normally follows the commit within a second or two (the system checks
    // the package first). Past this, the hand-off counts as failed and a late answer is dropped.
    private const val FIRST_STATUS_WAIT_MS = 60_000L
  }
}
