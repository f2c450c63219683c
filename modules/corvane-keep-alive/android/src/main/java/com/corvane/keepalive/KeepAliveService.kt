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
import android.os.Handler
import android.os.IBinder
import android.os.Looper
import android.os.PowerManager
import androidx.core.app.NotificationCompat
import com.facebook.react.ReactApplication
import com.facebook.react.ReactHost
import com.facebook.react.ReactInstanceEventListener
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.ReactContext
import com.facebook.react.jstasks.HeadlessJsTaskConfig
import com.facebook.react.jstasks.HeadlessJsTaskContext
import java.lang.ref.WeakReference

// Keeps the process, and with it the relay sockets, alive while the app is in the background, and runs
// the JS link task beside it: React Native fires JS timers in the background only while a headless task
// runs. The task is started here rather than through HeadlessJsTaskService, which holds an untimed wake lock.
class KeepAliveService : Service() {
  private var host: ReactHost? = null
  private var taskId: Int? = null
  // held weakly: a reload destroys the context the task was started in
  private var taskContext: WeakReference<ReactContext>? = null

  // ReactHostImpl calls this on the UI thread for every context it makes: the first one and each one after
  // a reload (which resets its context), so a service started without a context gets its task then.
  private val contextReady = object : ReactInstanceEventListener {
    override fun onReactContextInitialized(context: ReactContext) {
      if (current === this@KeepAliveService) startLinkTask(context)
    }
  }

  override fun onBind(intent: Intent?): IBinder? = null

  override fun onCreate() {
    super.onCreate()
    // without a host the service still keeps the process and sockets; only the task is missing
    host = try {
      (application as? ReactApplication)?.reactHost
    } catch (e: Exception) {
      null
    }
    host?.addReactInstanceEventListener(contextReady)
  }

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    pending = false
    // Every start enters the foreground before anything else, a stop included: a service started with
    // startForegroundService that stops without having called startForeground gets the app killed.
    try {
      val notice = notice(this, lastTitle, lastText)
      if (Build.VERSION.SDK_INT >= 34) {
        startForeground(NOTICE_ID, notice, ServiceInfo.FOREGROUND_SERVICE_TYPE_SPECIAL_USE)
      } else {
        startForeground(NOTICE_ID, notice)
      }
    } catch (e: Exception) {
      // Refused (Android 12+ from the background, 14+ without the type's permission): startForeground was
      // called, so the service may stop, and must, rather than linger as a background service. JS hears it
      // and tries again from the foreground.
      stopWanted = false
      if (current === this) current = null
      stopSelf()
      failed()
      return START_NOT_STICKY
    }
    if (stopWanted) {
      stopWanted = false
      if (current === this) current = null
      stopSelf()
      return START_NOT_STICKY
    }
    current = this
    startLinkTask(host?.currentReactContext)
    // a process the system killed has no app left to keep alive, so the service is not brought back alone
    return START_NOT_STICKY
  }

  // One task at a time: one running in this context is kept; one left in a replaced context is finished
  // first. Main thread only (HeadlessJsTaskContext.startTask asserts the UI thread).
  private fun startLinkTask(context: ReactContext?) {
    // currentReactContext exists a moment before its instance; the listener starts the task once it is up
    if (context == null || !context.hasActiveReactInstance()) return
    val id = taskId
    if (id != null && taskContext?.get() === context && HeadlessJsTaskContext.getInstance(context).isTaskRunning(id)) return
    finishLinkTask()
    try {
      // no time-out: the task lasts as long as the service; allowed in the foreground, where the service runs too
      taskId = HeadlessJsTaskContext.getInstance(context).startTask(HeadlessJsTaskConfig(TASK_KEY, Arguments.createMap(), 0, true))
      taskContext = WeakReference(context)
    } catch (e: Exception) {
      // without the task the links still live; only their timers wait for the app's return
    }
  }

  private fun finishLinkTask() {
    val id = taskId
    val context = taskContext?.get()
    taskId = null
    taskContext = null
    if (id == null || context == null) return
    try {
      // RN 0.85 has no HeadlessJsTaskSupport module: the JS promise settling ends nothing, only this does
      HeadlessJsTaskContext.getInstance(context).finishTask(id)
    } catch (e: Exception) {
      // a destroyed context has no task left to end
    }
  }

  override fun onDestroy() {
    host?.removeReactInstanceEventListener(contextReady)
    finishLinkTask()
    if (current === this) current = null
    // a start asked for after the stop already has its own instance on the way; its wake lock stays
    if (current == null && !pending) releaseWake()
    super.onDestroy()
  }

  companion object {
    const val TASK_KEY = "CorvaneLink"
    private const val CHANNEL_ID = "corvane-keepalive"
    private const val NOTICE_ID = 7301
    private const val MAX_WAKE_MS = 60_000L

    private val main = Handler(Looper.getMainLooper())

    // Touched on the main thread only.
    // The instance in the foreground and not asked to stop. Cleared at the stop itself, not in onDestroy:
    // a start asked for before the old instance is destroyed must start a new one, not re-post its notice.
    private var current: KeepAliveService? = null
    private var pending = false
    private var stopWanted = false
    private var lastTitle = ""
    private var lastText = ""
    private var wakeLock: PowerManager.WakeLock? = null

    // Told when a start was refused, so JS knows the keep-alive is not running; set from the module's thread.
    @Volatile
    var onFailed: (() -> Unit)? = null

    private fun failed() {
      try {
        onFailed?.invoke()
      } catch (e: Exception) {
        // JS may be gone; the next start from the foreground tries again anyway
      }
    }

    // Android 12+ refuses to start a foreground service from the background, so a service
    // already running only has its notice posted again.
    fun show(context: Context, title: String, text: String) {
      val app = context.applicationContext
      main.post {
        lastTitle = title
        lastText = text
        stopWanted = false
        val service = current
        if (service != null) {
          val nm = app.getSystemService(Context.NOTIFICATION_SERVICE) as NotificationManager
          nm.notify(NOTICE_ID, notice(app, title, text))
          // a context that appeared or was replaced since, and the listener missed, gets its task here
          service.startLinkTask(service.host?.currentReactContext)
          return@post
        }
        if (pending) return@post
        try {
          androidx.core.content.ContextCompat.startForegroundService(app, Intent(app, KeepAliveService::class.java))
          pending = true
        } catch (e: Exception) {
          // started from the background or refused by the system: the next call from the foreground tries again
          failed()
        }
      }
    }

    fun stop(context: Context) {
      val app = context.applicationContext
      main.post {
        val service = current
        when {
          service != null -> {
            current = null
            app.stopService(Intent(app, KeepAliveService::class.java))
          }
          // asked to start and not yet in onStartCommand: it enters the foreground first, then stops
          pending -> stopWanted = true
        }
        releaseWake()
      }
    }

    // A bounded wake lock around a reconnect, so the backoff timers can fire with the screen off.
    fun holdWake(context: Context, ms: Long) {
      val app = context.applicationContext
      main.post {
        if (current == null) return@post
        val lock = wakeLock ?: (app.getSystemService(Context.POWER_SERVICE) as PowerManager)
          .newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, "corvane:reconnect")
          .apply { setReferenceCounted(false) }
        wakeLock = lock
        lock.acquire(ms.coerceIn(1_000L, MAX_WAKE_MS))
      }
    }

    private fun releaseWake() {
      wakeLock?.let { if (it.isHeld) it.release() }
    }

    private fun smallIcon(context: Context): Int {
      // the monochrome icon the notifications plugin writes; the launcher icon shows as a blob
      val id = context.resources.getIdentifier("notification_icon", "drawable", context.packageName)
      return if (id != 0) id else context.applicationInfo.icon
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
        .setSmallIcon(smallIcon(context))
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
