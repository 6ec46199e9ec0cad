@file:Suppress("UNUSED_PARAMETER")

package okhttp3

import java.util.concurrent.TimeUnit

/** OkHttp 4.9.2's pool, with its public constructors. */
class ConnectionPool internal constructor(delegate: Any?) {
  constructor(
    maxIdleConnections: Int,
    keepAliveDuration: Long,
    timeUnit: TimeUnit,
  ) : this(null)

  constructor() : this(5, 5, TimeUnit.MINUTES)
}
