package okhttp3

/** OkHttp 4.9.2's cookie jar, which React Native's provider sets. */
interface CookieJar {
  fun saveFromResponse(url: HttpUrl, cookies: List<Cookie>)

  fun loadForRequest(url: HttpUrl): List<Cookie>
}

class HttpUrl internal constructor()

class Cookie internal constructor()
