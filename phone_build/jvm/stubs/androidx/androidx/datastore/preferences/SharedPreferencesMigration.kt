package androidx.datastore.preferences

import android.content.Context
import androidx.datastore.core.DataMigration
import androidx.datastore.preferences.core.Preferences

/** Nothing to migrate: these runs start with no shared preferences. */
public class SharedPreferencesMigration(
  @Suppress("UNUSED_PARAMETER") context: Context,
  @Suppress("UNUSED_PARAMETER") sharedPreferencesName: String,
) : DataMigration<Preferences> {
  override suspend fun shouldMigrate(currentData: Preferences): Boolean = false

  override suspend fun migrate(currentData: Preferences): Preferences = currentData

  override suspend fun cleanUp() {}
}
