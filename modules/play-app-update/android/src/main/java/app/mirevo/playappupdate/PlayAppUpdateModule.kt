package app.mirevo.playappupdate

import android.app.Activity
import com.google.android.play.core.appupdate.AppUpdateManager
import com.google.android.play.core.appupdate.AppUpdateManagerFactory
import com.google.android.play.core.appupdate.AppUpdateOptions
import com.google.android.play.core.install.InstallStateUpdatedListener
import com.google.android.play.core.install.model.AppUpdateType
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * Play's app-update service, flexible flow only:
 * - `info()`: the store's availability, the install status of an update in progress (11 once
 *   downloaded, also after the app was closed and opened again) and whether a flexible update is
 *   allowed; the values are Play's own `UpdateAvailability` and `InstallStatus` constants.
 * - `startFlexible()`: shows the store's dialog; true when the user accepted (the download then
 *   runs in the background and reports through `onStatus`), false when refused or failed.
 * - `complete()`: installs a downloaded update (Play restarts the app).
 */
class PlayAppUpdateModule : Module() {
  private var manager: AppUpdateManager? = null

  private val listener = InstallStateUpdatedListener { state ->
    sendEvent("onStatus", mapOf("status" to state.installStatus()))
  }

  private fun manager(): AppUpdateManager {
    manager?.let { return it }
    val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
    return AppUpdateManagerFactory.create(context.applicationContext).also {
      it.registerListener(listener)
      manager = it
    }
  }

  override fun definition() = ModuleDefinition {
    Name("PlayAppUpdate")

    Events("onStatus")

    AsyncFunction("info") { promise: Promise ->
      manager().appUpdateInfo
        .addOnSuccessListener { info ->
          promise.resolve(
            mapOf(
              "availability" to info.updateAvailability(),
              "installStatus" to info.installStatus(),
              "flexibleAllowed" to info.isUpdateTypeAllowed(AppUpdateType.FLEXIBLE),
            ),
          )
        }
        .addOnFailureListener { e -> promise.reject("ERR_UPDATE_INFO", e.message, e) }
    }

    AsyncFunction("startFlexible") { promise: Promise ->
      val activity = appContext.currentActivity ?: throw Exceptions.MissingActivity()
      val updates = manager()
      updates.appUpdateInfo
        .addOnSuccessListener { info ->
          updates
            .startUpdateFlow(info, activity, AppUpdateOptions.defaultOptions(AppUpdateType.FLEXIBLE))
            .addOnSuccessListener { resultCode -> promise.resolve(resultCode == Activity.RESULT_OK) }
            .addOnFailureListener { e -> promise.reject("ERR_UPDATE_START", e.message, e) }
        }
        .addOnFailureListener { e -> promise.reject("ERR_UPDATE_INFO", e.message, e) }
    }

    AsyncFunction("complete") { promise: Promise ->
      manager()
        .completeUpdate()
        .addOnSuccessListener { promise.resolve(null) }
        .addOnFailureListener { e -> promise.reject("ERR_UPDATE_COMPLETE", e.message, e) }
    }

    OnDestroy {
      manager?.unregisterListener(listener)
      manager = null
    }
  }
}
