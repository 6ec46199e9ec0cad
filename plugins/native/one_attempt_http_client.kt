package fr.tumaro.network

import com.facebook.react.modules.network.OkHttpClientFactory
import com.facebook.react.modules.network.OkHttpClientProvider
import java.util.concurrent.TimeUnit
import okhttp3.ConnectionPool
import okhttp3.Interceptor
import okhttp3.OkHttpClient
import okhttp3.Response

/**
 * The client of React Native's networking and of expo/fetch, which builds on it. The platform
 * never sends a request a second time: whether a failed request reached the server is the app's
 * to tell, and it can only tell that of the one attempt it made.
 */
class OneAttemptHttpClientFactory : OkHttpClientFactory {
  override fun createNewNetworkModuleClient(): OkHttpClient =
    oneAttempt(OkHttpClientProvider.createClientBuilder()).build()
}

/**
 * React Native's builder, its time-outs and cookie jar kept (the one without a context, which
 * makes no disk cache: answers name pupils), without resends or idle reuse.
 */
fun oneAttempt(builder: OkHttpClient.Builder): OkHttpClient.Builder =
  builder
    // Otherwise an I/O failure sends the request again, a POST already written included.
    .retryOnConnectionFailure(false)
    // No connection is kept once idle. Servers close idle ones after a few seconds, and a request
    // written on one already closed would fail now that nothing sends it again.
    .connectionPool(ConnectionPool(0, 1, TimeUnit.SECONDS))
    .addNetworkInterceptor(NoImmediateResend)

/**
 * A 503 with a Retry-After of 0 has OkHttp send the request again at once, whatever the settings;
 * a number too long for an Int throws on its dispatcher thread. The app reads no Retry-After, so
 * its numeric form goes before OkHttp reads it; a date, which OkHttp ignores, stays.
 */
object NoImmediateResend : Interceptor {
  private val seconds = Regex("[0-9]+")

  override fun intercept(chain: Interceptor.Chain): Response {
    val response = chain.proceed(chain.request())
    val retryAfter = response.header("Retry-After") ?: return response
    if (!seconds.matches(retryAfter)) return response
    return response.newBuilder().removeHeader("Retry-After").build()
  }
}
