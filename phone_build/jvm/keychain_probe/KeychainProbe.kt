package keychainprobe

import android.content.Context
import android.os.Looper
import com.facebook.react.bridge.JavaOnlyMap
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReadableMap
import com.facebook.react.bridge.WritableMap
import com.oblador.keychain.KeychainModule
import java.util.concurrent.CompletableFuture
import java.util.concurrent.TimeUnit
import java.util.concurrent.TimeoutException
import kotlin.system.exitProcess

/**
 * Drives the library's KeychainModule as the app's JS does, one step per argument, and prints
 * what each call settled to, then the Keystore's keys. Steps: write:SERVICE=VALUE, read:SERVICE,
 * fail:FAULT (see FakeAndroidKeyStore.Fault), heal, lose:SERVICE (the key goes, the entry stays),
 * restart (a new module, as after the app starts again, over the same Keystore and files).
 *
 * An exception that reaches a thread's end stops the process with status 70 and the line
 * "crash <class>", as Android's default handler kills the app.
 */
fun main(args: Array<String>) {
  Thread.setDefaultUncaughtExceptionHandler { _, error ->
    println("crash ${error.javaClass.name}")
    System.out.flush()
    Runtime.getRuntime().halt(70)
  }
  Looper.getMainLooper()
  FakeAndroidKeyStore.install()
  var module = newModule()
  for (step in args) {
    val (verb, rest) = step.split(":", limit = 2).let { it[0] to it.getOrElse(1) { "" } }
    when (verb) {
      "write" -> {
        val (service, value) = rest.split("=", limit = 2).let { it[0] to it[1] }
        val settled = call { module.setGenericPasswordForOptions(writeOptions(service), service, value, it) }
        println("write $service ${settled.describe()}")
      }
      "read" -> {
        val settled = call { module.getGenericPasswordForOptions(readOptions(rest), it) }
        println("read $rest ${settled.describe()}")
      }
      "fail" -> FakeAndroidKeyStore.fail(FakeAndroidKeyStore.Fault.valueOf(rest))
      "heal" -> FakeAndroidKeyStore.heal()
      "lose" -> FakeAndroidKeyStore.lose(rest)
      "restart" -> module = newModule()
      else -> throw IllegalArgumentException("unknown step: $step")
    }
  }
  println(FakeAndroidKeyStore.describe())
  exitProcess(0)
}

private fun newModule(): KeychainModule =
  KeychainModule(object : ReactApplicationContext(Context()) {})

/** As the app writes: AES-GCM under a key that needs no authentication. */
private fun writeOptions(service: String): ReadableMap =
  JavaOnlyMap().apply {
    putString("service", service)
    putString("storage", "KeystoreAESGCM_NoAuth")
    putString("accessible", "AccessibleWhenUnlockedThisDeviceOnly")
  }

private fun readOptions(service: String): ReadableMap = JavaOnlyMap().apply { putString("service", service) }

private sealed interface Settled {
  data class Resolved(val value: Any?) : Settled

  data class Rejected(val code: String?) : Settled

  data object Hung : Settled
}

private fun Settled.describe(): String =
  when (this) {
    is Settled.Resolved ->
      when (val value = value) {
        false -> "absent"
        is ReadableMap -> if (value.hasKey("password")) "resolved ${value.getString("password")}" else "resolved"
        else -> "resolved $value"
      }
    is Settled.Rejected -> "rejected $code"
    Settled.Hung -> "hung"
  }

/** Calls the module and waits for its promise to settle. */
private fun call(start: (Promise) -> Unit): Settled {
  val settled = CompletableFuture<Settled>()
  start(RecordingPromise(settled))
  return try {
    settled.get(20, TimeUnit.SECONDS)
  } catch (_: TimeoutException) {
    Settled.Hung
  }
}

private class RecordingPromise(private val settled: CompletableFuture<Settled>) : Promise {
  override fun resolve(value: Any?) {
    settled.complete(Settled.Resolved(value))
  }

  override fun reject(code: String?, message: String?) {
    settled.complete(Settled.Rejected(code))
  }

  override fun reject(code: String?, throwable: Throwable?) {
    // For whoever reads a failed run: the error as the module passed it.
    throwable?.printStackTrace()
    settled.complete(Settled.Rejected(code))
  }

  override fun reject(code: String?, message: String?, throwable: Throwable?) {
    settled.complete(Settled.Rejected(code))
  }

  override fun reject(throwable: Throwable) {
    settled.complete(Settled.Rejected(null))
  }

  override fun reject(throwable: Throwable, userInfo: WritableMap) {
    settled.complete(Settled.Rejected(null))
  }

  override fun reject(code: String?, userInfo: WritableMap) {
    settled.complete(Settled.Rejected(code))
  }

  override fun reject(code: String?, throwable: Throwable?, userInfo: WritableMap) {
    settled.complete(Settled.Rejected(code))
  }

  override fun reject(code: String?, message: String?, userInfo: WritableMap) {
    settled.complete(Settled.Rejected(code))
  }

  override fun reject(code: String?, message: String?, throwable: Throwable?, userInfo: WritableMap?) {
    settled.complete(Settled.Rejected(code))
  }
}
