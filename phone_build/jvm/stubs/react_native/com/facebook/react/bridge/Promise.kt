package com.facebook.react.bridge

/** React Native's promise to JS, as its Kotlin interface declares it. */
public interface Promise {
  public fun resolve(value: Any?)

  public fun reject(code: String?, message: String?)

  public fun reject(code: String?, throwable: Throwable?)

  public fun reject(code: String?, message: String?, throwable: Throwable?)

  public fun reject(throwable: Throwable)

  public fun reject(throwable: Throwable, userInfo: WritableMap)

  public fun reject(code: String?, userInfo: WritableMap)

  public fun reject(code: String?, throwable: Throwable?, userInfo: WritableMap)

  public fun reject(code: String?, message: String?, userInfo: WritableMap)

  public fun reject(code: String?, message: String?, throwable: Throwable?, userInfo: WritableMap?)
}
