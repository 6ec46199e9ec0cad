package androidx.datastore.preferences.core

import androidx.datastore.core.DataStore

public abstract class Preferences internal constructor() {
  public class Key<T> internal constructor(public val name: String) {
    override fun equals(other: Any?): Boolean = other is Key<*> && other.name == name

    override fun hashCode(): Int = name.hashCode()

    override fun toString(): String = name
  }

  public abstract operator fun <T> contains(key: Key<T>): Boolean

  public abstract operator fun <T> get(key: Key<T>): T?

  public abstract fun asMap(): Map<Key<*>, Any>

  public fun toMutablePreferences(): MutablePreferences = MutablePreferences(asMap().toMutableMap())
}

public class MutablePreferences internal constructor(
  internal val preferencesMap: MutableMap<Preferences.Key<*>, Any> = mutableMapOf(),
) : Preferences() {
  override fun <T> contains(key: Key<T>): Boolean = preferencesMap.containsKey(key)

  @Suppress("UNCHECKED_CAST")
  override fun <T> get(key: Key<T>): T? = preferencesMap[key] as T?

  override fun asMap(): Map<Key<*>, Any> = preferencesMap.toMap()

  public operator fun <T> set(key: Key<T>, value: T) {
    preferencesMap[key] = value as Any
  }

  @Suppress("UNCHECKED_CAST")
  public fun <T> remove(key: Key<T>): T = preferencesMap.remove(key) as T
}

public fun stringPreferencesKey(name: String): Preferences.Key<String> = Preferences.Key(name)

public fun intPreferencesKey(name: String): Preferences.Key<Int> = Preferences.Key(name)

public fun emptyPreferences(): Preferences = MutablePreferences()

public suspend fun DataStore<Preferences>.edit(
  transform: suspend (MutablePreferences) -> Unit,
): Preferences = updateData { current ->
  current.toMutablePreferences().also { transform(it) }
}
