package com.facebook.react.bridge

public class WritableNativeArray(public val values: List<Any?> = listOf()) {
  override fun toString(): String = values.toString()
}
