@file:Suppress("UNUSED_PARAMETER")

package okhttp3

/** OkHttp 4.9.2's response: its status is a property there, not a method. */
class Response internal constructor(@get:JvmName("code") val code: Int) {
  @JvmOverloads
  fun header(name: String, defaultValue: String? = null): String? = defaultValue

  fun newBuilder(): Builder = Builder()

  open class Builder {
    constructor()

    open fun removeHeader(name: String) = apply {}

    open fun build(): Response = Response(0)
  }
}
