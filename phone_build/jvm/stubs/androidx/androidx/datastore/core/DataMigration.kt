package androidx.datastore.core

public interface DataMigration<T> {
  public suspend fun shouldMigrate(currentData: T): Boolean

  public suspend fun migrate(currentData: T): T

  public suspend fun cleanUp()
}
