// Drives the app's HTTP client, built by its factory over React Native's provider, through a
// script on standard input: one line per step, one JSON line out per request.
//   GET <url> | POST <url> | SLEEP <ms> | SETTINGS
@file:JvmName("OneAttemptDriver")

package fr.tumaro.network.check

import com.facebook.react.modules.network.OkHttpClientProvider
import com.facebook.react.modules.network.ReactCookieJarContainer
import fr.tumaro.network.OneAttemptHttpClientFactory
import java.io.IOException
import java.net.InetAddress
import okhttp3.MediaType
import okhttp3.OkHttpClient
import okhttp3.Request
import okhttp3.RequestBody

fun main() {
  // Installed as MainApplication installs it; the provider then builds every client through it.
  OkHttpClientProvider.setOkHttpClientFactory(OneAttemptHttpClientFactory())
  // As expo/fetch does per request, through newBuilder(); the server is reached at two addresses,
  // as a name with an IPv4 and an IPv6 address is, so a failure on one leaves another route.
  val client =
    OkHttpClientProvider.createClient()
      .newBuilder()
      .dns { listOf(InetAddress.getLoopbackAddress(), InetAddress.getLoopbackAddress()) }
      .build()
  for (line in generateSequence(::readLine)) {
    val (step, argument) = line.split(' ', limit = 2) + listOf("")
    when (step) {
      "SLEEP" -> Thread.sleep(argument.toLong())
      "SETTINGS" -> println(settings(client))
      "GET", "POST" -> println(send(client, step, argument))
      else -> error("unknown step $line")
    }
  }
}

private fun settings(client: OkHttpClient): String =
  listOf(
    "\"connectTimeout\":${client.connectTimeoutMillis()}",
    "\"readTimeout\":${client.readTimeoutMillis()}",
    "\"writeTimeout\":${client.writeTimeoutMillis()}",
    "\"reactCookieJar\":${client.cookieJar() is ReactCookieJarContainer}",
    "\"cache\":${client.cache() != null}",
  ).joinToString(",", "{", "}")

private fun send(client: OkHttpClient, method: String, url: String): String {
  val body =
    if (method == "POST") RequestBody.create(MediaType.get("text/plain"), "sign-in") else null
  val request = Request.Builder().url(url).method(method, body).build()
  return try {
    client.newCall(request).execute().use { response ->
      val retryAfter = response.header("Retry-After")?.let { "\"$it\"" } ?: "null"
      "{\"status\":${response.code()},\"retryAfter\":$retryAfter}"
    }
  } catch (failure: IOException) {
    // What expo/fetch hands on to JavaScript as the request's failure.
    "{\"failure\":\"io\"}"
  } catch (failure: RuntimeException) {
    // On expo/fetch's dispatcher thread, this would end the app.
    "{\"failure\":\"${failure.javaClass.simpleName}\"}"
  }
}
