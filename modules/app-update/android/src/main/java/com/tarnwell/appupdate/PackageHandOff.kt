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

/**
 * Hands a verified package to the system installer. Refuses (false) a package that is not an
 * update of this very app: another package name, another signer, or a lower version code.
 *
 * One per module: it remembers the hand-off in progress, so that closing the sheet can end the
 * wait, and so that a confirmation that becomes ready while the driver is in another app is
 * started only once the app is back in front (Android 10+ blocks activity starts from the
 * background without telling the caller).
 */
internal class PackageHandOff(
  private val context: Context,
  private val currentActivity: () -> Activity?,
) {
  private val lock = Any()
  private var attempt: Attempt? = null

  @Volatile
  private var foreground = true

  /** One committed session and what became of it. */
  private inner class Attempt(val sessionId: Int) {
    /** Any first status: the confirmation ready (started or held), a refusal, or success. */
    val answered = CompletableDeferred<Unit>()
    /** The answer of `install`. */
    val started = CompletableDeferred<Boolean>()
    val receiver = StatusReceiver(this)
    /** The confirmation screen, held while the app is in the background. */
    var heldConfirmation: Intent? = null
  }

  suspend fun install(apk: File): Boolean {
    // A hand-off still waiting (from a sheet that was closed, say) ends here, and sessions that an
    // earlier process left open are dropped: Android keeps them for days and caps their number.
    dropEarlier()
    abandonOwnSessions()
    if (!apk.isFile) return false
    val acceptable = withContext(Dispatchers.IO) { isUpdateOfThisApp(apk) }
    if (!acceptable) return false
    return try {
      installWithSession(apk)
    } catch (e: CancellationException) {
      cancelWait()
      throw e
    } catch (e: Exception) {
      // Some devices refuse installer sessions to ordinary apps; the viewer intent still works there.
      if (foreground) installWithViewIntent(apk) else false
    }
  }

  /**
   * The sheet closed (or the JS side gave up) while `install` was still waiting: it answers false,
   * its session is abandoned and its receiver goes. A confirmation already on screen stays.
   */
  fun cancelWait() {
    val ending = synchronized(lock) {
      val current = attempt ?: return
      if (current.started.isCompleted) return
      attempt = null
      current.heldConfirmation = null
      current
    }
    ending.answered.complete(Unit)
    ending.started.complete(false)
    unregister(ending.receiver)
    abandon(ending.sessionId)
  }

  /** Whatever an earlier call left: its receiver goes, its wait answers false. */
  private fun dropEarlier() {
    val earlier = synchronized(lock) { attempt.also { attempt = null } } ?: return
    earlier.heldConfirmation = null
    earlier.answered.complete(Unit)
    earlier.started.complete(false)
    unregister(earlier.receiver)
  }

  fun onForeground() {
    foreground = true
    val held = synchronized(lock) {
      val current = attempt ?: return
      current.heldConfirmation?.let { intent ->
        current.heldConfirmation = null
        current to intent
      }
    } ?: return
    val (current, intent) = held
    confirm(current, intent)
  }

  fun onBackground() {
    foreground = false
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

  private fun abandonOwnSessions() {
    val installer = context.packageManager.packageInstaller
    val own = try {
      installer.mySessions
    } catch (_: Exception) {
      return
    }
    for (info in own) abandon(info.sessionId)
  }

  private fun abandon(sessionId: Int) {
    try {
      context.packageManager.packageInstaller.abandonSession(sessionId)
    } catch (_: Exception) {
      // Already gone, or past the point where Android lets it be abandoned.
    }
  }

  /** Throws only while nothing has been committed, so a fallback can never install twice. */
  private suspend fun installWithSession(apk: File): Boolean {
    val installer = context.packageManager.packageInstaller
    val params = PackageInstaller.SessionParams(PackageInstaller.SessionParams.MODE_FULL_INSTALL).apply {
      setAppPackageName(context.packageName)
      setSize(apk.length())
    }
    val sessionId = installer.createSession(params)
    val current = Attempt(sessionId)
    val action = "${context.packageName}.appupdate.INSTALL_STATUS.$sessionId"
    var registered = false
    try {
      installer.openSession(sessionId).use { session ->
        withContext(Dispatchers.IO) {
          session.openWrite("package.apk", 0, apk.length()).use { out ->
            apk.inputStream().use { input -> input.copyTo(out, COPY_BUFFER) }
            session.fsync(out)
          }
        }
        synchronized(lock) { attempt = current }
        ContextCompat.registerReceiver(context, current.receiver, IntentFilter(action), ContextCompat.RECEIVER_NOT_EXPORTED)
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
      synchronized(lock) { if (attempt === current) attempt = null }
      if (registered) unregister(current.receiver)
      abandon(sessionId)
      throw e
    }
    // The first status answers: the confirmation screen (started now, or once the app is back in
    // front), or a refusal. Silence past the wait is a failure and the session is dropped; the
    // JS side bounds the whole call as well and cancels it when the sheet closes.
    val first = withTimeoutOrNull(FIRST_STATUS_WAIT_MS) { current.answered.await() }
    if (first == null) {
      synchronized(lock) { if (attempt === current) attempt = null }
      current.started.complete(false)
      unregister(current.receiver)
      abandon(sessionId)
      return false
    }
    return current.started.await()
  }

  /** Starts the confirmation screen of `current`; the answer of its `install` call. */
  private fun confirm(current: Attempt, intent: Intent) {
    val started = startActivity(intent)
    if (!started) end(current)
    current.started.complete(started)
  }

  /** The session is over (installed, refused or abandoned): nothing more to wait for. */
  private fun end(current: Attempt) {
    synchronized(lock) { if (attempt === current) attempt = null }
    unregister(current.receiver)
  }

  private inner class StatusReceiver(private val owner: Attempt) : BroadcastReceiver() {
    override fun onReceive(receiverContext: Context, intent: Intent) {
      val status = intent.getIntExtra(PackageInstaller.EXTRA_STATUS, PackageInstaller.STATUS_FAILURE)
      owner.answered.complete(Unit)
      when (status) {
        PackageInstaller.STATUS_PENDING_USER_ACTION -> {
          if (owner.started.isCompleted) return
          val confirmation = IntentCompat.getParcelableExtra(intent, Intent.EXTRA_INTENT, Intent::class.java)
          if (confirmation == null) {
            end(owner)
            owner.started.complete(false)
          } else if (foreground) {
            confirm(owner, confirmation)
          } else {
            synchronized(lock) { owner.heldConfirmation = confirmation }
          }
        }
        PackageInstaller.STATUS_SUCCESS -> {
          end(owner)
          owner.started.complete(true)
        }
        else -> {
          // A refusal as the first status, or the driver cancelling the system dialog later (the
          // JS side shows a forced sheet again when the app comes back to the front).
          end(owner)
          owner.started.complete(false)
        }
      }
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
