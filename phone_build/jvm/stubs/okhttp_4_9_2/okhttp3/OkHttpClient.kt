@file:Suppress("UNUSED_PARAMETER")

package okhttp3

import java.util.concurrent.TimeUnit

/** OkHttp 4.9.2's client, as declared there, with the members the factory and React Native call. */
open class OkHttpClient internal constructor(builder: Builder) {
  constructor() : this(Builder())

  open fun newBuilder(): Builder = Builder()

  class Builder constructor() {
    fun connectionPool(connectionPool: ConnectionPool) = apply {}

    fun addNetworkInterceptor(interceptor: Interceptor) = apply {}

    fun retryOnConnectionFailure(retryOnConnectionFailure: Boolean) = apply {}

    fun cookieJar(cookieJar: CookieJar) = apply {}

    fun cache(cache: Cache?) = apply {}

    fun connectTimeout(timeout: Long, unit: TimeUnit) = apply {}

    fun readTimeout(timeout: Long, unit: TimeUnit) = apply {}

    fun writeTimeout(timeout: Long, unit: TimeUnit) = apply {}

    fun build(): OkHttpClient = OkHttpClient(this)
  }
}
