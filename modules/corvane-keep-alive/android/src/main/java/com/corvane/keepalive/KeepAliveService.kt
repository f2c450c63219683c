package com.corvane.keepalive

import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.app.Service
import android.content.Context
import android.content.Intent
import android.content.pm.ServiceInfo
import android.os.Build
import android.os.IBinder
import android.os.PowerManager
import androidx.core.app.NotificationCompat

// Keeps the process, and with it the relay sockets, alive while the app is in the background.
class KeepAliveService : Service() {
  private var wakeLock: PowerManager.WakeLock? = null

  override fun onBind(intent: Intent?): IBinder? = null

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    val title = intent?.getStringExtra(EXTRA_TITLE) ?: lastTitle
    val text = intent?.getStringExtra(EXTRA_TEXT) ?: lastText
    lastTitle = title
    lastText = text
    try {
      val notice = notice(this, title, text)
      if (Build.VERSION.SDK_INT >= 34) {
        startForeground(NOTICE_ID, notice, ServiceInfo.FOREGROUND_SERVICE_TYPE_SPECIAL_USE)
      } else {
        startForeground(NOTICE_ID, notice)
      }
    } catch (e: Exception) {
      // not allowed now (started from the background): the next start from the foreground tries again
      stopSelf()
      return START_NOT_STICKY
    }
    running = true
    if (wakeLock == null) {
      val pm = getSystemService(Context.POWER_SERVICE) as PowerManager
      wakeLock = pm.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, "corvane:keepalive").apply {
        setReferenceCounted(false)
        acquire()
      }
    }
    // a process the system killed has no app left to keep alive, so the service is not brought back alone
    return START_NOT_STICKY
  }

  override fun onDestroy() {
    running = false
    wakeLock?.let { if (it.isHeld) it.release() }
    wakeLock = null
    super.onDestroy()
  }

  companion object {
    private const val CHANNEL_ID = "corvane-keepalive"
    private const val NOTICE_ID = 7301
    private const val EXTRA_TITLE = "title"
    private const val EXTRA_TEXT = "text"

    @Volatile private var running = false
    private var lastTitle = ""
    private var lastText = ""

    // Android 12+ refuses to start a foreground service from the background, so a service
    // already running only has its notice posted again.
    fun show(context: Context, title: String, text: String) {
      lastTitle = title
      lastText = text
      if (running) {
        val nm = context.getSystemService(Context.NOTIFICATION_SERVICE) as NotificationManager
        nm.notify(NOTICE_ID, notice(context, title, text))
        return
      }
      val intent = Intent(context, KeepAliveService::class.java)
        .putExtra(EXTRA_TITLE, title)
        .putExtra(EXTRA_TEXT, text)
      try {
        androidx.core.content.ContextCompat.startForegroundService(context, intent)
      } catch (e: Exception) {
        // started from the background or refused by the system: the next call from the foreground tries again
      }
    }

    fun stop(context: Context) {
      context.stopService(Intent(context, KeepAliveService::class.java))
      running = false
    }

    private fun notice(context: Context, title: String, text: String): Notification {
      val nm = context.getSystemService(Context.NOTIFICATION_SERVICE) as NotificationManager
      if (Build.VERSION.SDK_INT >= 26 && nm.getNotificationChannel(CHANNEL_ID) == null) {
        val channel = NotificationChannel(CHANNEL_ID, "后台连接", NotificationManager.IMPORTANCE_LOW)
        channel.description = "退出后保持和电脑的连接"
        channel.setShowBadge(false)
        nm.createNotificationChannel(channel)
      }
      val launch = context.packageManager.getLaunchIntentForPackage(context.packageName)
      val tap = launch?.let {
        PendingIntent.getActivity(context, 0, it, PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT)
      }
      return NotificationCompat.Builder(context, CHANNEL_ID)
        .setSmallIcon(context.applicationInfo.icon)
        .setContentTitle(title)
        .setContentText(text)
        .setOngoing(true)
        .setOnlyAlertOnce(true)
        .setSilent(true)
        .setCategory(NotificationCompat.CATEGORY_SERVICE)
        .setForegroundServiceBehavior(NotificationCompat.FOREGROUND_SERVICE_IMMEDIATE)
        .setContentIntent(tap)
        .build()
    }
  }
}
