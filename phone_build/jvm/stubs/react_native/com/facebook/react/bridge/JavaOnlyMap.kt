package com.facebook.react.bridge

/** A map in plain Java objects, as React Native's own JavaOnlyMap (used by its tests). */
public class JavaOnlyMap(private val values: MutableMap<String, Any?> = LinkedHashMap()) :
  WritableMap {
  override fun getBoolean(name: String): Boolean = values[name] as Boolean

  override fun getInt(name: String): Int = values[name] as Int

  override fun getMap(name: String): ReadableMap? = values[name] as ReadableMap?

  override fun getString(name: String): String? = values[name] as String?

  override fun hasKey(name: String): Boolean = values.containsKey(name)

  override fun isNull(name: String): Boolean = values[name] == null

  override fun toHashMap(): HashMap<String, Any?> = HashMap(values)

  override fun putBoolean(key: String, value: Boolean) {
    values[key] = value
  }

  override fun putInt(key: String, value: Int) {
    values[key] = value
  }

  override fun putMap(key: String, value: ReadableMap?) {
    values[key] = value
  }

  override fun putNull(key: String) {
    values[key] = null
  }

  override fun putString(key: String, value: String?) {
    values[key] = value
  }

  override fun toString(): String = values.toString()
}
