package okhttp3

/** OkHttp 4.9.2's request, only passed along here. */
class Request internal constructor()
