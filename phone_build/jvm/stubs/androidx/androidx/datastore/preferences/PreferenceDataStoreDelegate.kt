package androidx.datastore.preferences

import android.content.Context
import androidx.datastore.core.DataMigration
import androidx.datastore.core.DataStore
import androidx.datastore.preferences.core.MutablePreferences
import androidx.datastore.preferences.core.Preferences
import kotlin.properties.ReadOnlyProperty
import kotlinx.coroutines.CoroutineScope
import kotlinx.coroutines.flow.Flow
import kotlinx.coroutines.flow.flow
import kotlinx.coroutines.sync.Mutex
import kotlinx.coroutines.sync.withLock

/**
 * The preferences file in memory, one per name for the whole process: a module made again (the
 * app started again) finds what the last one wrote, as it would on disk.
 */
public object InMemoryPreferenceFiles {
  private val files = HashMap<String, MemoryDataStore>()

  @Synchronized
  public fun named(name: String): DataStore<Preferences> = files.getOrPut(name) { MemoryDataStore() }
}

internal class MemoryDataStore : DataStore<Preferences> {
  private val lock = Mutex()
  @Volatile private var current: Preferences = MutablePreferences()

  override val data: Flow<Preferences> = flow { emit(current) }

  override suspend fun updateData(transform: suspend (t: Preferences) -> Preferences): Preferences =
    lock.withLock { transform(current).also { current = it } }
}

public fun preferencesDataStore(
  name: String,
  produceMigrations: (Context) -> List<DataMigration<Preferences>> = { listOf() },
  @Suppress("UNUSED_PARAMETER") scope: CoroutineScope? = null,
): ReadOnlyProperty<Context, DataStore<Preferences>> = ReadOnlyProperty { context, _ ->
  // There are no shared preferences to carry over here.
  check(produceMigrations(context).all { it is SharedPreferencesMigration })
  InMemoryPreferenceFiles.named(name)
}
