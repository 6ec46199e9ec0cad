@file:Suppress("UNUSED_PARAMETER")

package okhttp3

import java.io.File

/** OkHttp 4.9.2's disk cache, as React Native's provider makes one. */
class Cache(directory: File, maxSize: Long)
