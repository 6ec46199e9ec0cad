package com.facebook.react.bridge

public object Arguments {
  @JvmStatic public fun createMap(): WritableMap = JavaOnlyMap()

  @JvmStatic
  public fun makeNativeArray(objects: List<*>?): WritableNativeArray =
    WritableNativeArray(objects?.toList() ?: listOf())
}
